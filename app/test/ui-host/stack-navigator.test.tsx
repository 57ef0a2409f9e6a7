/*
 * Drives the navigator over a real React Navigation stack and checks which screens remain and what
 * each push resolves with. `mountStack` gives every test its own container, starting at the splash
 * screen, and wraps pushes so their results can be read while still open. Pushes, pops and
 * replacements run inside an async `act`, which lets the stack and the promises settle before the
 * expectations.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ScreenName, ScreenParams } from '../../src/constants/routes';
import { StackNavigator, createRootNavigationRef, type RootParamList } from '../../src/ui-host/stack-navigator';

const Stack = createNativeStackNavigator<RootParamList>();
/**
 * Stands in for each real screen and draws just its route name, so the tests depend on the stack
 * alone.
 */
const Named = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;

/**
 * The navigator learns through `onReady` that the container can take actions. The ref goes to the
 * tests as well, for reading routes and for going back without the navigator.
 */
function mountStack() {
  const ref = createRootNavigationRef();
  const navigator = new StackNavigator(ref);
  render(
    <NavigationContainer ref={ref} onReady={navigator.ready}>
      <Stack.Navigator initialRouteName="splashscreen" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="splashscreen" component={Named} />
        <Stack.Screen name="signin" component={Named} />
        <Stack.Screen name="signup" component={Named} />
        <Stack.Screen name="HomePage" component={Named} />
        <Stack.Screen name="Chapters" component={Named} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Route names from bottom to top, so the last one is the screen in front.
  const names = () => ref.getRootState()?.routes.map((r) => r.name);
  /** Pushes inside act(); returns how the push has ended so far. */
  const push = async <N extends ScreenName>(screen: N, params: ScreenParams[N]) => {
    let seen!: ReturnType<typeof outcome>;
    await act(async () => {
      // The push is recorded, not awaited: its promise settles only when the pushed screen leaves,
      // so awaiting it here would hang.
      seen = outcome(navigator.push(screen, params));
    });
    return seen;
  };
  return { ref, navigator, names, push };
}

/** Records how a push ended: its result, or 'pending' while it has not. */
function outcome(promise: Promise<unknown>) {
  // An object rather than a plain value, because the result arrives after this function has
  // returned. The word 'pending' keeps an unfinished push apart from one that resolved with
  // undefined.
  const seen: { value: unknown } = { value: 'pending' };
  promise.then((value) => (seen.value = value));
  return seen;
}

describe('the navigator over the stack', () => {
  it('hands what the top screen pops with to the screen that pushed it', async () => {
    const { navigator, names, push } = mountStack();
    // Removes the splash screen, so the sign-in screen is the bottom of the stack in the lists
    // below.
    await act(async () => navigator.replaceAll('signin', undefined));
    const signUp = await push('signup', undefined);
    expect(names()).toEqual(['signin', 'signup']);

    await act(async () => navigator.pop('signin'));
    expect(names()).toEqual(['signin']);
    expect(signUp.value).toBe('signin');
  });

  it('resolves with nothing when the screen leaves by back or gesture', async () => {
    const { ref, names, push } = mountStack();
    const chapters = await push('Chapters', { courseId: '3', link: 'x', courseName: 'Maths' });
    expect(ref.getCurrentRoute()?.params).toEqual({ courseId: '3', link: 'x', courseName: 'Maths' });

    // Goes back through the container, as a back button would, so no result is handed over and the
    // push resolves with undefined.
    await act(async () => ref.goBack());
    expect(names()).toEqual(['splashscreen']);
    expect(chapters.value).toBeUndefined();
  });

  it('tells apart two screens of the same route', async () => {
    const { navigator, push } = mountStack();
    // Both screens have the same route name, so matching by name could settle the wrong push. The
    // first pop must reach the upper screen and leave the lower one pending.
    const first = await push('Chapters', { courseId: '1', link: '', courseName: 'a' });
    const second = await push('Chapters', { courseId: '2', link: '', courseName: 'b' });
    await act(async () => navigator.pop('from second'));
    expect([first.value, second.value]).toEqual(['pending', 'from second']);
    await act(async () => navigator.pop('from first'));
    expect([first.value, second.value]).toEqual(['from first', 'from second']);
  });

  it('replaces the whole stack: nothing to go back to, and the removed screens hand nothing back', async () => {
    const { ref, navigator, names, push } = mountStack();
    const signUp = await push('signup', undefined);
    const chapters = await push('Chapters', { courseId: '1', link: '', courseName: 'a' });

    // Takes the stack from splash, sign-up and chapters down to the home page alone.
    await act(async () => navigator.replaceAll('HomePage', { index: 2 }));
    expect(names()).toEqual(['HomePage']);
    expect(ref.getCurrentRoute()?.params).toEqual({ index: 2 });
    expect(ref.canGoBack()).toBe(false);

    // With one screen left a pop has nowhere to go: the stack stays as it is, and the value must
    // not reach the pushes whose screens were removed.
    await act(async () => navigator.pop('ignored'));
    expect(names()).toEqual(['HomePage']);
    expect([signUp.value, chapters.value]).toEqual(['pending', 'pending']);
  });

  it('creates the home application afresh at every replacement', async () => {
    const { ref, navigator } = mountStack();
    await act(async () => navigator.replaceAll('HomePage', undefined));
    // React Navigation gives each route instance its own key. A different key for the same route
    // name means a newly mounted screen, without the state of the old one.
    const first = ref.getCurrentRoute()?.key;
    await act(async () => navigator.replaceAll('HomePage', undefined));
    expect(ref.getCurrentRoute()?.key).not.toBe(first);
  });
});
