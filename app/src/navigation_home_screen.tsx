import type { ComponentType } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenState } from './core/useScreenState';
import { useServices } from './core/services-context';
import { DrawerUserController } from './custom_drawer/DrawerUserController';
import { MenuArrowIcon } from './custom_drawer/MenuArrowIcon';
import { OfflineVideosWay } from './design_course/category-view-list';
import { DownlaodsList } from './Downlaods';
import { FeedbackScreen } from './feedback_screen';
import { Home } from './Home';
import { _NavigationHomeScreenState, type ContentScreen } from './navigation_home_screen_state';
import { Offline } from './offline_videos';
import { Purchased } from './Purchased';
import { WalletPage } from './WalletPage';
import { Wishlist } from './Wishlist';

const SCREENS: Record<ContentScreen, ComponentType> = {
  Home,
  Wishlist,
  Offline,
  Purchased,
  FeedbackScreen,
  WalletPage,
  DownlaodsList,
};

/** The home application's content: the drawer frame around the current content screen. */
export function NavigationHomeScreen({ index }: { index?: number }) {
  const services = useServices();
  const state = useScreenState(() => new _NavigationHomeScreenState(services, index));
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const Screen = SCREENS[state.screenView];
  return (
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]}>
      <OfflineVideosWay.Provider value={state.openOfflineVideos}>
        <DrawerUserController
          screenIndex={state.drawerIndex}
          drawerWidth={0.75 * width}
          screenView={<Screen key={state.screenKey} />}
          onDrawerCall={state.changeIndex}
          animatedIconData={MenuArrowIcon}
        />
      </OfflineVideosWay.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FEFEFE' },
});
