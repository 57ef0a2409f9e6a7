import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BOX_TEXT_SCALE } from './a11y/text-scale';
import { workSans } from './theme/app-theme';
import { useFixedColours } from './theme/use-fixed-colours';
import { useScreenState } from './core/useScreenState';
import { useServices } from './core/services-context';
import { courseScreenStyles, ScreenCourseList } from './catalogue/ScreenCourseList';
import { ScreenMenu } from './CustomPopupMenu';
import { useEntranceDriver } from './design_course/category-view-driver';
import { TOOLBAR_HEIGHT } from './theme/toolbar';
import { _WishlistState } from './WishlistState';

/** The user's favourite courses under a light-blue title bar. */
export function Wishlist() {
  const services = useServices();
  const state = useScreenState(() => new _WishlistState(services));
  const driver = useEntranceDriver();
  const { top } = useSafeAreaInsets();
  const colours = useFixedColours();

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
        <ScreenCourseList state={state} driver={driver} rowInset={20} emptyIcon onRetry={() => state.retry()} />
      </View>
    </View>
  );
}

const styles = {
  ...courseScreenStyles,
  ...StyleSheet.create({
    titleBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 72 },
    title: { flex: 1, ...workSans(500), fontSize: 20, color: '#FFFFFF' },
  }),
};
