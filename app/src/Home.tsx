import { useCallback } from 'react';
import { Text, View } from 'react-native';

import { useScreenState } from './core/useScreenState';
import { useServices } from './core/services-context';
import { CatalogueBar } from './catalogue/CatalogueBar';
import { courseScreenStyles, ScreenCourseList } from './catalogue/ScreenCourseList';
import { ScreenMenu } from './CustomPopupMenu';
import { useEntranceDriver } from './design_course/category-view-driver';
import { _HomeState, CategoryType } from './HomeState';
import type { HomeTab } from './catalogue/home-tab-labels';
import { HomeSubjectGrid } from './catalogue/HomeSubjectGrid';
import { HomeTabs } from './catalogue/HomeTabs';
import type { Subjects } from './service/courses';

const TAB_OF: Record<CategoryType, HomeTab> = { Popular: 'Recomended', New: 'New', Subjects: 'Subjects' };

/** The home screen: tabs, search, the course list or the subject grid. */
export function Home() {
  const services = useServices();
  const state = useScreenState(() => new _HomeState(services));
  const driver = useEntranceDriver();
  const openSubject = useCallback((subject: Subjects) => state.openSubject(subject), [state]);

  return (
    <View style={styles.screen} testID="home-screen">
      <CatalogueBar
        search={{
          testID: 'home-search',
          value: state.searchText,
          onChangeText: (text) => state.searchChanged(text),
          onSubmit: () => state.searchSubmitted(),
        }}
        menu={<ScreenMenu state={state} current={state.menuChoice} />}
      />
      <HomeTabs selected={TAB_OF[state.categoryType]} onTap={(tab) => state.tapTab(tab)} />
      <Text style={styles.heading} role="heading" testID="home-heading">
        {state.heading}
      </Text>
      <View style={styles.content}>
        {state.showsSubjectGrid ? (
          <HomeSubjectGrid load={state.subjectLoad.load} driver={driver} onRetry={() => state.retrySubjects()} onOpen={openSubject} />
        ) : (
          <ScreenCourseList state={state} driver={driver} rowInset={18} emptyIcon onRetry={() => state.retryCourses()} />
        )}
      </View>
    </View>
  );
}

const styles = courseScreenStyles;
