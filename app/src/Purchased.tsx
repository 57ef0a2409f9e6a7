import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { workSans } from './theme/app-theme';
import { useScreenState } from './core/useScreenState';
import { useServices } from './core/services-context';
import { CatalogueBar } from './catalogue/CatalogueBar';
import { ScreenMenu } from './CustomPopupMenu';
import { useEntranceDriver } from './design_course/category-view-driver';
import { CourseList } from './design_course/category-view-list';
import { _PurchasedState } from './PurchasedState';
import type { Courses } from './service/courses';

/** The courses the user has bought, with a search bar that narrows them. */
export function Purchased() {
  const services = useServices();
  const state = useScreenState(() => new _PurchasedState(services));
  const driver = useEntranceDriver();
  const openCourse = useCallback((course: Courses) => state.openCourse(course), [state]);

  return (
    <View style={styles.screen} testID="purchased-screen">
      <CatalogueBar
        search={{
          testID: 'purchased-search',
          value: state.searchText,
          onChangeText: (text) => state.searchChanged(text),
          onTap: () => state.searchTapped(),
        }}
        menu={<ScreenMenu state={state} current={state.menuChoice} />}
      />
      <Text style={styles.heading} role="heading">
        {'  Purchased Courses'}
      </Text>
      <View style={styles.content}>
        <CourseList
          load={state.courseLoad.load}
          driver={driver}
          rowInset={20}
          emptyIcon={false}
          onRetry={() => state.retry()}
          onOpen={openCourse}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  heading: { ...workSans(600), fontSize: 20, letterSpacing: 0.27, color: '#17262A', paddingHorizontal: 12, paddingVertical: 8 },
  content: { flex: 1 },
});
