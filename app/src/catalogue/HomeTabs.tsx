import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { TAB_TEXT_SCALE } from '../a11y/text-scale';
import { workSans } from '../theme/app-theme';
import { useFixedColours } from '../theme/use-fixed-colours';
import { HOME_TABS, type HomeTab } from './home-tab-labels';


/** Three equal buttons; the selected one is filled with the accent colour. */
export function HomeTabs({ selected, onTap }: { selected: HomeTab; onTap: (tab: HomeTab) => void }) {
  const { width } = useWindowDimensions();
  const accent = useFixedColours().tabAccent;
  // Equal thirds of the row; where a third cannot hold "Recomended" (a narrow or zoomed screen)
  // the tabs keep that width and the row scrolls sideways instead of cutting the labels.
  const narrow = (width - 2 * SIDE - 2 * GAP) / 3 < MIN_TAB;
  const tabs = (
    <View style={[styles.row, narrow && { width: 3 * MIN_TAB + 2 * GAP + 2 * SIDE }]} role="tablist">
      {HOME_TABS.map((tab, i) => {
        const isSelected = tab === selected;
        return (
          <Pressable
            key={tab}
            testID={`home-tab-${tab}`}
            role="tab"
            aria-selected={isSelected}
            onPress={() => onTap(tab)}
            // 40 high as drawn; the touch reaches 48
            hitSlop={{ top: 4, bottom: 4 }}
            style={[styles.tab, { borderColor: accent }, i > 0 && styles.apart, isSelected ? { backgroundColor: accent } : styles.idle]}
          >
            <Text
              style={[styles.label, tab === 'Recomended' && styles.smaller, { color: isSelected ? '#FFFFFF' : accent }]}
              numberOfLines={1}
              maxFontSizeMultiplier={TAB_TEXT_SCALE}
            >
              {tab}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
  if (!narrow) return tabs;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.scroller}>
      {tabs}
    </ScrollView>
  );
}

const SIDE = 16;
const GAP = 16;
/** Wide enough for "Recomended" in its type, with the outline and some air. */
const MIN_TAB = 88;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: SIDE, paddingTop: 8, paddingBottom: 8 },
  scroller: { flexGrow: 0 },
  tab: {
    flex: 1,
    height: 40,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  apart: { marginLeft: GAP },
  idle: { backgroundColor: '#FFFFFF' },
  label: { ...workSans(600), fontSize: 12, letterSpacing: 0.27 },
  smaller: { fontSize: 11 },
});
