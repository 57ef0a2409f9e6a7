import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BOX_TEXT_SCALE } from '../a11y/text-scale';
import { workSans } from '../theme/app-theme';
import { TOOLBAR_HEIGHT } from '../theme/toolbar';
import { useFixedColours } from '../theme/use-fixed-colours';

/** Room the frame's drawer button takes at the start of a content page's bar. */
const DRAWER_BUTTON_ROOM = 72;

/**
 * The blue title bar of the download and offline screens: a back arrow on a
 * pushed page, room for the drawer button on a page of the frame, and the
 * screen menu at the end.
 */
export function OfflineTitleBar({ title, onBack, menu }: { title: string; onBack?: () => void; menu?: ReactNode }) {
  const { top } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const backgroundColor = useFixedColours().primary;
  // Between the buttons a narrow (or zoomed) screen has no room for a title: it goes under them.
  const stacked = width < STACKED_BELOW;
  const back = onBack ? (
    <Pressable testID="title-bar-back" role="button" aria-label="Back" onPress={onBack} style={styles.back} hitSlop={8}>
      <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
    </Pressable>
  ) : null;
  const heading = (
    <Text style={[styles.title, stacked && styles.stackedTitle]} role="heading" numberOfLines={stacked ? 2 : 1} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
      {title}
    </Text>
  );
  const start = { paddingLeft: onBack ? 4 : DRAWER_BUTTON_ROOM };
  if (stacked) {
    return (
      <View style={[styles.stacked, { backgroundColor, paddingTop: top }]}>
        <View style={[styles.row, start, { height: TOOLBAR_HEIGHT }]}>
          {back}
          <View style={styles.fill} />
          {menu}
        </View>
        {heading}
      </View>
    );
  }
  return (
    <View style={[styles.row, start, { backgroundColor, paddingTop: top, height: TOOLBAR_HEIGHT + top }]}>
      {back}
      {heading}
      {menu}
    </View>
  );
}

/** Screens narrower than this put the title on a line of its own. */
const STACKED_BELOW = 300;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  stacked: { paddingBottom: 12 },
  stackedTitle: { flex: 0, paddingHorizontal: 16 },
  fill: { flex: 1 },
  back: { width: TOOLBAR_HEIGHT, height: TOOLBAR_HEIGHT, alignItems: 'center', justifyContent: 'center', marginRight: 16 },
  title: { flex: 1, ...workSans(500), fontSize: 20, color: '#FFFFFF' },
});
