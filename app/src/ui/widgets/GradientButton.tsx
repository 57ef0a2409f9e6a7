import { Pressable, StyleSheet, Text } from 'react-native';

import { BOX_TEXT_SCALE } from '../../a11y/text-scale';
import { workSans } from '../../theme/app-theme';
import { AccentGradient } from './AccentGradient';

/** The accounts screens' main button: white capitals on an accent-gradient pill, 40 high, no elevation. */
export function GradientButton({
  label,
  fontSize,
  width,
  onPress,
  testID,
}: {
  label: string;
  fontSize: number;
  width: number;
  onPress: () => void;
  testID?: string;
}) {
  return (
    // 40 high as drawn; the touch reaches 48
    <Pressable testID={testID} role="button" onPress={onPress} style={styles.outline} hitSlop={{ top: 4, bottom: 4 }}>
      <AccentGradient style={[styles.box, { width }]}>
        <Text style={[styles.label, { fontSize }]} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
          {label}
        </Text>
      </AccentGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: 30, overflow: 'hidden', alignSelf: 'center' },
  box: { height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  label: { ...workSans(500), color: '#FFFFFF' },
});
