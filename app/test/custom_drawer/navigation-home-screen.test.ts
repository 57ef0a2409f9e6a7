/*
 * Checks how the navigation state turns a starting index into a highlighted drawer entry and a
 * screen view, and how changeIndex moves between them. Every test builds its own state on one
 * shared set of services and reads drawerIndex, screenView and screenKey straight after the call,
 * with no waiting. Redraws are counted through a subscription made after construction, so the
 * count covers what changeIndex triggers.
 */
import { DrawerIndex } from '../../src/custom_drawer/drawer-index';
import { _NavigationHomeScreenState } from '../../src/navigation_home_screen_state';
import { studentServices } from '../support/services';

const { services } = studentServices();

function redrawCounter(state: _NavigationHomeScreenState) {
  let redraws = 0;
  state.subscribe(() => redraws++);
  return () => redraws;
}

describe('navigation home screen', () => {
  // An absent index, 7 and -1 have no entry of their own here and land on Home instead of failing.
  it.each([
    [undefined, DrawerIndex.HOME, 'Home'],
    [0, DrawerIndex.HOME, 'Home'],
    [1, DrawerIndex.Wishlist, 'Wishlist'],
    [2, DrawerIndex.OfflineVideos, 'Offline'],
    [3, DrawerIndex.PurchasedCourses, 'Purchased'],
    [4, DrawerIndex.Feedback, 'FeedbackScreen'],
    [5, DrawerIndex.Wallet, 'WalletPage'],
    [7, DrawerIndex.HOME, 'Home'],
    [-1, DrawerIndex.HOME, 'Home'],
  ])('opens index %p on %s / %s', (index, drawerIndex, screenView) => {
    const state = new _NavigationHomeScreenState(services, index);
    expect([state.drawerIndex, state.screenView]).toEqual([drawerIndex, screenView]);
  });

  it.each([
    [DrawerIndex.Wishlist, 'Wishlist'],
    [DrawerIndex.OfflineVideos, 'Offline'],
    [DrawerIndex.Feedback, 'FeedbackScreen'],
    [DrawerIndex.PurchasedCourses, 'Purchased'],
    [DrawerIndex.Wallet, 'WalletPage'],
    [DrawerIndex.Downlaods, 'DownlaodsList'],
  ])('from home, %s shows a fresh %s', (chosen, screenView) => {
    const state = new _NavigationHomeScreenState(services);
    const redraws = redrawCounter(state);
    state.changeIndex(chosen);
    expect([state.drawerIndex, state.screenView, state.screenKey, redraws()]).toEqual([chosen, screenView, 1, 1]);
  });

  it('picking the highlighted entry changes nothing and does not redraw', () => {
    const state = new _NavigationHomeScreenState(services, 4);
    const redraws = redrawCounter(state);
    state.changeIndex(DrawerIndex.Feedback);
    expect([state.drawerIndex, state.screenView, state.screenKey, redraws()]).toEqual([DrawerIndex.Feedback, 'FeedbackScreen', 0, 0]);
  });

  it('moves only the highlight for the about-us entry', () => {
    const state = new _NavigationHomeScreenState(services, 1);
    // Starting index 1 gives the Wishlist view; about-us moves the highlight but leaves that view
    // and its key 0 in place.
    state.changeIndex(DrawerIndex.Aboutus);
    expect([state.drawerIndex, state.screenView, state.screenKey]).toEqual([DrawerIndex.Aboutus, 'Wishlist', 0]);
  });

  it('builds home anew when coming back to it', () => {
    const state = new _NavigationHomeScreenState(services);
    const keys = [state.screenKey];
    for (const chosen of [DrawerIndex.Wishlist, DrawerIndex.HOME]) {
      state.changeIndex(chosen);
      keys.push(state.screenKey);
    }
    expect(state.screenView).toBe('Home');
    // Three distinct keys mean that the second Home does not reuse the key of the first, although
    // both have the same screenView.
    expect(new Set(keys).size).toBe(3);
  });
});
