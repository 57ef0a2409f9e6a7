import { Component, lazy, type ComponentType, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { HOME_PRIMARY, workSans } from '../theme/app-theme';

/** Shown where a screen's code could not be fetched (the network gone, or an older build's file removed). */
export const SCREEN_LOAD_FAILED = 'This screen could not be loaded.\nTap to retry';

type Load = () => Promise<{ default: ComponentType<any> }>;

/** The screens whose code has arrived, by their load. */
const loaded = new WeakMap<Load, ComponentType<any>>();

/**
 * A screen's load that remembers the screen once its code is here, so that LazyScreen draws it in
 * its first frame: a lazy component waits a turn even for code already loaded, and the page
 * showed nothing meanwhile (a white frame after "SIGN IN", after opening a course).
 */
export function rememberedLoad(load: Load): Load {
  const remembering: Load = () =>
    load().then((module) => {
      loaded.set(remembering, module.default);
      return module;
    });
  return remembering;
}

class Boundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Pressable
        role="button"
        style={styles.failed}
        testID="screen-load-failed"
        onPress={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      >
        <Text style={styles.text}>{SCREEN_LOAD_FAILED}</Text>
      </Pressable>
    );
  }
}

/**
 * On the web, a page that is online and still cannot fetch a screen's file
 * was opened from an older build whose files are gone: only a fresh start of
 * the page (the new build) can show the screen. Elsewhere, fetching again is
 * the retry.
 */
function reloadsInstead(): boolean {
  return Platform.OS === 'web' && typeof location !== 'undefined' && globalThis.navigator?.onLine === true;
}

/**
 * A screen whose code arrives when it is first shown: drawn at once when its code is here, a
 * spinner while it is on its way, and a retry, never a blank page, when it fails.
 */
export function LazyScreen({ load, props }: { load: Load; props: object }) {
  // Chosen once: switching from the lazy one to the loaded one would build the screen anew.
  const [Screen, setScreen] = useState<ComponentType<any>>(() => loaded.get(load) ?? lazy(load));
  const [failures, setFailures] = useState(0);
  const retry = () => {
    if (failures > 0 && reloadsInstead()) {
      location.reload();
      return;
    }
    setFailures((n) => n + 1);
    // A failed import stays failed in its lazy wrapper: a new one fetches again.
    setScreen(() => lazy(load));
  };
  return (
    <Boundary onRetry={retry}>
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={HOME_PRIMARY} aria-label="Loading" />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    </Boundary>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  text: { ...workSans(400), fontSize: 16, textAlign: 'center', color: '#3A5160' },
});
