import { Component, lazy, type ComponentType, type ReactNode, Suspense, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

/** Shown where a screen's code could not be fetched (the network gone, or an older build's file removed). */
export const SCREEN_LOAD_FAILED = 'This screen could not be loaded.\nTap to retry';

type Load = () => Promise<{ default: ComponentType<any> }>;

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
 * A screen whose code arrives when it is first shown: the plain background
 * while it is on its way, and a retry, never a blank page, when it fails.
 */
export function LazyScreen({ load, props }: { load: Load; props: object }) {
  const [Screen, setScreen] = useState(() => lazy(load));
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
      <Suspense fallback={<View style={styles.loading} />}>
        <Screen {...props} />
      </Suspense>
    </Boundary>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#FFFFFF' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  text: { fontSize: 16, textAlign: 'center', color: '#3A5160' },
});
