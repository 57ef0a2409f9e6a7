import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { workSans } from '../theme/app-theme';
import type { DialogStore } from './dialog-store';
import type { NoticeStore } from './notice-store';

const NONE: readonly unknown[] = [];
const ignore = () => () => {};

/**
 * A live region that screen readers read out whenever a notice appears in it:
 * it stays in place, empty, between notices (a region that appears together
 * with its text is often not read). iOS has no live regions: there the host
 * under the screens says each notice once.
 */
const LIVE = Platform.OS === 'web' ? { role: 'status' as const, 'aria-live': 'polite' as const } : { 'aria-live': 'polite' as const };

/** The transient notice, near the bottom edge; it never takes a tap. */
export function NoticeHost({ store, hiddenBy }: { store: NoticeStore; hiddenBy?: DialogStore }) {
  const notice = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const noDialogs = () => hiddenBy?.snapshot() ?? NONE;
  const dialogs = useSyncExternalStore(hiddenBy?.subscribe ?? ignore, noDialogs, noDialogs);
  const insets = useSafeAreaInsets();
  // The host under the screens is the one that is always there: it speaks for both.
  const speaks = hiddenBy !== undefined;
  useEffect(() => {
    if (speaks && notice && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(notice.text);
  }, [speaks, notice]);
  // While a dialog is open the dialog host draws the notice above it.
  const shown = notice !== null && dialogs.length === 0;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: insets.bottom + 48 }]} {...LIVE}>
      {shown ? (
        <View testID="notice" style={styles.notice}>
          <Text style={styles.text}>{notice.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  notice: {
    backgroundColor: 'rgba(50,50,50,0.92)',
    borderRadius: 22,
    paddingHorizontal: 20,
    paddingVertical: 12,
    maxWidth: 480,
  },
  text: { ...workSans(400), color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
