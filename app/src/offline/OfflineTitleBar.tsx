import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BOX_TEXT_SCALE } from '../a11y/text-scale';
import { HOME_PRIMARY, workSans } from '../theme/app-theme';
import { TOOLBAR_HEIGHT } from '../theme/toolbar';

/** Room the frame's drawer button takes at the start of a content page's bar. */
const DRAWER_BUTTON_ROOM = 72;

/**
 * The blue title bar of the download and offline screens: a back arrow on a
 * pushed page, room for the drawer button on a page of the frame, and the
 * screen menu at the end.
 */
export function OfflineTitleBar({ title, onBack, menu }: { title: string; onBack?: () => void; menu?: ReactNode }) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top, height: TOOLBAR_HEIGHT + top, paddingLeft: onBack ? 4 : DRAWER_BUTTON_ROOM }]}>
      {onBack ? (
        <Pressable
          testID="title-bar-back"
          role="button"
          aria-label="Back"
          onPress={onBack}
          style={styles.back}
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
      ) : null}
      <Text style={styles.title} role="heading" numberOfLines={1} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
        {title}
      </Text>
      {menu}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: HOME_PRIMARY, flexDirection: 'row', alignItems: 'center' },
  back: { width: TOOLBAR_HEIGHT, height: TOOLBAR_HEIGHT, alignItems: 'center', justifyContent: 'center', marginRight: 16 },
  title: { flex: 1, ...workSans(500), fontSize: 20, color: '#FFFFFF' },
});
