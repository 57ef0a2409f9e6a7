import { DrawerIndex } from '../../src/custom_drawer/drawer-index';
import { _DrawerUserControllerState, type DrawerStrip } from '../../src/custom_drawer/DrawerUserControllerState';
import { studentServices } from '../support/services';

/** The controller reaches no service; it takes them as every screen state does. */
const { services } = studentServices();

const DW = 300;

/** The strip as the view moves it: animations land at once, every move is logged. */
function strip(start = DW) {
  let offset = start;
  const moves: string[] = [];
  const s: DrawerStrip & { moves: string[]; set(o: number): void } = {
    moves,
    offset: () => offset,
    // Writes to the log and leaves the offset as it was, so a test that needs the strip elsewhere
    // places it with set. jumpTo, in contrast, changes the offset too.
    animateTo(to, ms) {
      moves.push(`animate ${to} ${ms}`);
    },
    jumpTo(to) {
      offset = to;
      moves.push(`jump ${to}`);
    },
    set(o) {
      offset = o;
    },
  };
  return s;
}

describe('drawer controller', () => {
  // Some tests here fake the clock and others do not, so real timers are restored after each.
  afterEach(() => jest.useRealTimers());

  it('hands out the icon animation at 300 ms, then settles closed at 400 ms', async () => {
    jest.useFakeTimers();
    const events: string[] = [];
    const icon = { progress: 1 };
    const s = strip();
    const state = new _DrawerUserControllerState(
      services,
      () => ({
        drawerWidth: DW,
        // The icon is compared by identity: the creator must receive the very object given to the
        // constructor. The error thrown afterwards must not keep the start-up from finishing.
        animationController: (given) => {
          events.push(given === icon ? 'icon handed out' : 'wrong icon');
          throw new Error('ignored');
        },
      }),
      s,
      icon,
    );
    const done = state.getInitState();
    // Stopping at 299 ms and then adding 1 pins the hand-out to 300 ms; the further 100 reach the
    // settling at 400 ms.
    await jest.advanceTimersByTimeAsync(299);
    expect([events, state.visible]).toEqual([[], false]);
    await jest.advanceTimersByTimeAsync(1);
    expect([events, state.visible]).toEqual([['icon handed out'], false]);
    await jest.advanceTimersByTimeAsync(100);
    expect(state.visible).toBe(true);
    expect(s.moves).toEqual([`jump ${DW}`]);
    await expect(done).resolves.toBe(true);
  });

  it('a tap on the menu button, a drag or an entry during the start-up is not undone by it', async () => {
    jest.useFakeTimers();
    for (const act of ['tap', 'drag', 'entry'] as const) {
      const s = strip();
      const state = new _DrawerUserControllerState(services, () => ({ drawerWidth: DW }), s, null);
      const done = state.getInitState();
      await jest.advanceTimersByTimeAsync(100);
      if (act === 'tap') state.onDrawerClick();
      else if (act === 'drag') state.dragged();
      else state.callBackIndex(DrawerIndex.Feedback);
      // Leaves the strip at 150, as a movement by the user would. A jump to 300 at the end of the
      // start-up would undo it.
      s.set(DW / 2);
      // 100 + 300 = 400 ms, the moment at which an undisturbed start-up jumps to closed.
      await jest.advanceTimersByTimeAsync(300);
      await expect(done).resolves.toBe(true);
      // The act is repeated on both sides so that a failure names the case in the loop.
      expect([act, s.moves.filter((m) => m.startsWith('jump'))]).toEqual([act, []]);
      expect(state.visible).toBe(true);
    }
  });

  it('tells the creator each time the drawer becomes open or closed, once, even if the callback throws', () => {
    const told: boolean[] = [];
    const state = new _DrawerUserControllerState(
      services,
      () => ({
        drawerWidth: DW,
        drawerIsOpen: (open) => {
          told.push(open);
          throw new Error('ignored');
        },
      }),
      strip(),
      null,
    );
    // Only changes are told: the first 0 matches the closed state at the start, and the repeated 1
    // and 0 are silent, which leaves open, closed, open.
    for (const openState of [0, 1, 1, 0, 0, 1]) state.openStateChanged(openState);
    expect(told).toEqual([true, false, true]);
    expect(state.openState).toBe(1);
  });

  it('a tapped entry starts closing before the content is swapped', () => {
    const events: string[] = [];
    const s = strip(0);
    // Sends movements into the same list as the creator's callback, because the order between the
    // two is what is checked.
    s.animateTo = (to) => events.push(`animate ${to}`);
    const state = new _DrawerUserControllerState(
      services,
      () => ({ drawerWidth: DW, onDrawerCall: (index) => events.push(`call ${index}`) }),
      s,
      null,
    );
    state.callBackIndex(DrawerIndex.Wallet);
    expect(events).toEqual([`animate ${DW}`, `call ${DrawerIndex.Wallet}`]);
  });

  it('two quick taps on the menu button both head for open; once open a tap closes', () => {
    const s = strip();
    const state = new _DrawerUserControllerState(services, () => ({ drawerWidth: DW }), s, null);
    state.onDrawerClick();
    // 140 is neither end, so the second tap repeats the move to 0. Only at exactly 0 does the
    // third tap head for 300.
    s.set(140); // the first movement is under way
    state.onDrawerClick();
    s.set(0);
    state.onDrawerClick();
    expect(s.moves).toEqual(['animate 0 400', 'animate 0 400', `animate ${DW} 400`]);
  });
});
