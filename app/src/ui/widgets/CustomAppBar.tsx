import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../../core/services-context';
import { AccentGradient } from './AccentGradient';
import { useScreenSize } from './use-screen-size';

/** A gradient bar, a tenth of the screen high, whose back arrow closes the current screen. */
export function CustomAppBar({ opacity = 1, onBack }: { opacity?: number; onBack?: () => void }) {
  const services = useServices();
  const size = useScreenSize();
  return (
    <View style={{ opacity }}>
      <AccentGradient style={[styles.bar, { width: size._width, height: size._height / 10 }]}>
        <Pressable
          testID="appbar-back"
          role="button"
          aria-label="Back"
          onPress={onBack ?? (() => services.ui.navigator.pop())}
          style={styles.button}
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={24} color="#000000" />
        </Pressable>
      </AccentGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingLeft: 15, paddingTop: 25, flexDirection: 'row', alignItems: 'flex-start' },
  button: { padding: 8 },
});
