import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DialogStore } from './dialog-store';
import type { NoticeStore } from './notice-store';

const NONE: readonly unknown[] = [];
const ignore = () => () => {};

/** The transient notice, near the bottom edge; it never takes a tap. */
export function NoticeHost({ store, hiddenBy }: { store: NoticeStore; hiddenBy?: DialogStore }) {
  const notice = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const noDialogs = () => hiddenBy?.snapshot() ?? NONE;
  const dialogs = useSyncExternalStore(hiddenBy?.subscribe ?? ignore, noDialogs, noDialogs);
  const insets = useSafeAreaInsets();
  // While a dialog is open the dialog host draws the notice above it.
  if (!notice || dialogs.length > 0) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: insets.bottom + 48 }]}>
      <View role="alert" aria-live="polite" testID="notice" style={styles.notice}>
        <Text style={styles.text}>{notice.text}</Text>
      </View>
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
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
