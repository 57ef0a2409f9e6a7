import { ScreenState } from './core/ScreenState';
import type { Services } from './core/services';
import { DrawerIndex } from './custom_drawer/drawer-index';

/** The content screens the frame can show. */
export type ContentScreen = 'Home' | 'Wishlist' | 'Offline' | 'Purchased' | 'FeedbackScreen' | 'WalletPage' | 'DownlaodsList';

/** The home application's `index`: where the frame opens. */
const OPENING: Record<number, [DrawerIndex, ContentScreen]> = {
  1: [DrawerIndex.Wishlist, 'Wishlist'],
  2: [DrawerIndex.OfflineVideos, 'Offline'],
  3: [DrawerIndex.PurchasedCourses, 'Purchased'],
  4: [DrawerIndex.Feedback, 'FeedbackScreen'],
  5: [DrawerIndex.Wallet, 'WalletPage'],
};

/** What each destination shows; `Aboutus` has no screen of its own and only moves the highlight. */
const DESTINATION: Record<DrawerIndex, ContentScreen | null> = {
  [DrawerIndex.HOME]: 'Home',
  [DrawerIndex.Wishlist]: 'Wishlist',
  [DrawerIndex.OfflineVideos]: 'Offline',
  [DrawerIndex.Feedback]: 'FeedbackScreen',
  [DrawerIndex.PurchasedCourses]: 'Purchased',
  [DrawerIndex.Aboutus]: null,
  [DrawerIndex.Wallet]: 'WalletPage',
  [DrawerIndex.Downlaods]: 'DownlaodsList',
};

export class _NavigationHomeScreenState extends ScreenState {
  drawerIndex: DrawerIndex;
  screenView: ContentScreen;
  /**
   * Counts the content screens built so far. The view keys the content by it,
   * so a screen that replaces another always starts afresh, also when it is
   * one the user saw before.
   */
  screenKey = 0;

  constructor(services: Services, index?: number) {
    super(services);
    const [drawerIndex, screenView] = (index !== undefined && OPENING[index]) || [DrawerIndex.HOME, 'Home'];
    this.drawerIndex = drawerIndex;
    this.screenView = screenView;
  }

  /** A content screen's way to the offline videos, as the drawer entry goes there. */
  openOfflineVideos = (): void => this.changeIndex(DrawerIndex.OfflineVideos);

  changeIndex = (chosen: DrawerIndex): void => {
    if (chosen === this.drawerIndex) return;
    this.setState(() => {
      this.drawerIndex = chosen;
      const next = DESTINATION[chosen];
      if (next !== null) {
        this.screenView = next;
        this.screenKey++;
      }
    });
  };
}
