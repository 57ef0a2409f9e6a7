import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BOX_TEXT_SCALE } from './a11y/text-scale';
import { workSans } from './theme/app-theme';
import { useFixedColours } from './theme/use-fixed-colours';
import { useScreenState } from './core/useScreenState';
import { useServices } from './core/services-context';
import { ScreenMenu } from './CustomPopupMenu';
import { useEntranceDriver } from './design_course/category-view-driver';
import { CourseList } from './design_course/category-view-list';
import { TOOLBAR_HEIGHT } from './theme/toolbar';
import type { Courses } from './service/courses';
import { _WishlistState } from './WishlistState';

/** The user's favourite courses under a light-blue title bar. */
export function Wishlist() {
  const services = useServices();
  const state = useScreenState(() => new _WishlistState(services));
  const driver = useEntranceDriver();
  const { top } = useSafeAreaInsets();
  const colours = useFixedColours();
  const openCourse = useCallback((course: Courses) => state.openCourse(course), [state]);

  return (
    <View style={styles.screen} testID="wishlist-screen">
      <View style={[styles.titleBar, { backgroundColor: colours.favouritesBar, paddingTop: top, height: TOOLBAR_HEIGHT + top }]}>
        <Text style={styles.title} role="heading" maxFontSizeMultiplier={BOX_TEXT_SCALE}>
          Favorites
        </Text>
<ScreenMenu state={state} current={state.menuChoice} color="#FFFFFF" />
      </View>
      <View style={{ height: top }} />
      <Text style={styles.heading}>{' Favorite Courses'}</Text>
      <View style={styles.content}>
        <CourseList
          load={state.courseLoad.load}
          driver={driver}
          rowInset={20}
          emptyIcon
          onRetry={() => state.retry()}
          onOpen={openCourse}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  titleBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 72 },
  title: { flex: 1, ...workSans(500), fontSize: 20, color: '#FFFFFF' },
  heading: { ...workSans(600), fontSize: 20, letterSpacing: 0.27, color: '#17262A', paddingHorizontal: 12, paddingVertical: 8 },
  content: { flex: 1 },
});
