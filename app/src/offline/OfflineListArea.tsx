import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../downloads';
import { workSans } from '../theme/app-theme';
import { type FilesList, type ListArea, NO_VIDEOS } from './offline-library';

interface Props {
  area: ListArea;
  icon: 'folder' | 'videocam';
  onRetry: () => void;
  onOpen: (row: FilesList) => void;
  onLongPress: (row: FilesList) => void;
}

/**
 * The list area of the offline screens: a spinner while listing, the rows,
 * "No Videos" for an empty folder, or "No Videos" to tap after a failed listing.
 */
export function OfflineListArea({ area, icon, onRetry, onOpen, onLongPress }: Props) {
  switch (area.kind) {
    case 'progress':
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color="#2196F3" testID="offline-listing" />
        </View>
      );
    case 'empty':
      return (
        <View style={styles.centre}>
          <Text style={styles.none} testID="offline-empty">
            {NO_VIDEOS}
          </Text>
        </View>
      );
    case 'retry':
      return (
        <Pressable style={styles.centre} onPress={onRetry} accessibilityRole="button" testID="offline-retry">
          <Text style={styles.none}>{NO_VIDEOS}</Text>
        </Pressable>
      );
    case 'list':
      return (
        <FlatList
          data={area.rows}
          keyExtractor={(row) => row.path}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <Pressable
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              onPress={() => onOpen(item)}
              onLongPress={() => onLongPress(item)}
              delayLongPress={500}
              accessibilityRole="button"
              accessibilityLabel={item.fileName}
              testID={`offline-row-${item.fileName}`}
            >
              <MaterialIcons name={icon} size={26} color="#2196F3" />
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                {item.fileName}
              </Text>
              <Text style={styles.size} testID={`offline-size-${item.fileName}`}>
                {formatBytes(item.size, 1)}
              </Text>
            </Pressable>
          )}
        />
      );
  }
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 80 },
  none: { ...workSans(500), fontSize: 16, color: '#3A5160' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: 'rgba(33, 150, 243, 0.08)' },
  name: { flex: 1, marginLeft: 16, ...workSans(500), fontSize: 16, color: '#17262A' },
  size: { marginLeft: 12, ...workSans(400), fontSize: 13, color: '#3A5160' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginHorizontal: 16 },
});
