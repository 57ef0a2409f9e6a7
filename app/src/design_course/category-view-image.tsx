import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A network image over a quiet placeholder: the placeholder shows while the
 * image loads and stays when it cannot be loaded. The URL is used unchanged.
 */
export function NetworkImage({ uri, style, testID }: { uri: string; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <MaterialIcons name="image" size={28} color="#B0BEC5" aria-hidden />
      <Image
        source={{ uri }}
        recyclingKey={uri}
        cachePolicy="memory-disk"
        contentFit="cover"
        transition={150}
        style={StyleSheet.absoluteFill}
        // Decoration: the card or tile around it carries the name (an empty alt on the web).
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#ECEFF1', alignItems: 'center', justifyContent: 'center' },
});
