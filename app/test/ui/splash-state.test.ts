import { HOMEPAGE, SIGN_IN } from '../../src/constants/constants';
import { Session } from '../../src/session/session';
import { DECISION_DELAY_MS, SplashScreenState } from '../../src/ui/SplashScreenState';
import { testServices } from '../support/services';
import { MemoryPreferences } from '../../src/platform/preferences/node';
import { MemorySecureStore } from '../../src/platform/secure-store/node';

/** A preferences store that also notes every key read. */
class ReadLoggingPreferences extends MemoryPreferences {
  readonly reads: string[] = [];
  async getItem(key: string) {
    this.reads.push(key);
    return super.getItem(key);
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function splashWith(stored: Record<string, string>) {
  const prefs = new ReadLoggingPreferences();
  for (const [key, value] of Object.entries(stored)) prefs.values.set(key, value);
  // No service is listening at this address: the splash must never need one.
  const t = testServices('http://127.0.0.1:9', { session: new Session(prefs, new MemorySecureStore()) });
  const state = new SplashScreenState(t.services);
  return { ...t, prefs, state };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('the splash decision at 4 s', () => {
  it.each<{ stored: Record<string, string>; expected: string; case: string }>([
    { case: 'nothing stored', stored: {}, expected: SIGN_IN },
    { case: 'an empty user name', stored: { username: '' }, expected: SIGN_IN },
    { case: 'a user id but no user name', stored: { userId: '7', phoneNoUser: '0771' }, expected: SIGN_IN },
    { case: 'a user name', stored: { username: 'demo' }, expected: HOMEPAGE },
    { case: 'a user name of one space', stored: { username: ' ' }, expected: HOMEPAGE },
    { case: 'a user name with non-ASCII letters', stored: { username: 'Zoë Müller' }, expected: HOMEPAGE },
  ])('$case → $expected', async ({ stored, expected }) => {
    const { navigator, prefs, state } = splashWith(stored);

    await jest.advanceTimersByTimeAsync(DECISION_DELAY_MS - 1);
    await settle();
    expect(navigator.calls).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(navigator.calls).toEqual([`replaceAll ${expected}`]);
    // The home application opens without `index`: its frame starts on the home screen.
    expect(navigator.top?.params).toBeUndefined();
    expect(prefs.reads).toEqual(['username']);

    await jest.advanceTimersByTimeAsync(10 * DECISION_DELAY_MS);
    await settle();
    expect(navigator.calls).toHaveLength(1);
    state.dispose();
  });

  it('does nothing when the splash is gone before the timer fires', async () => {
    const { navigator, prefs, state } = splashWith({ username: 'demo' });
    await jest.advanceTimersByTimeAsync(DECISION_DELAY_MS / 2);
    state.dispose();
    await jest.advanceTimersByTimeAsync(DECISION_DELAY_MS);
    await settle();
    expect(navigator.calls).toEqual([]);
    expect(prefs.reads).toEqual([]);
  });
});
