import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TAB_TEXT_SCALE } from '../a11y/text-scale';
import { workSans } from '../theme/app-theme';
import { HOME_TABS, type HomeTab } from './home-tab-labels';

export const ACCENT = '#00B6F0';

/** Three equal buttons; the selected one is filled with the accent colour. */
export function HomeTabs({ selected, onTap }: { selected: HomeTab; onTap: (tab: HomeTab) => void }) {
  return (
    <View style={styles.row} role="tablist">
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
            style={[styles.tab, i > 0 && styles.apart, isSelected ? styles.selected : styles.idle]}
          >
            <Text
              style={[styles.label, tab === 'Recomended' && styles.smaller, { color: isSelected ? '#FFFFFF' : ACCENT }]}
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
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  tab: {
    flex: 1,
    height: 40,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  apart: { marginLeft: 16 },
  selected: { backgroundColor: ACCENT },
  idle: { backgroundColor: '#FFFFFF' },
  label: { ...workSans(600), fontSize: 12, letterSpacing: 0.27 },
  smaller: { fontSize: 11 },
});
