import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { WORD_BREAK, currentProps } from '../a11y/aria';
import { formatBytes } from '../downloading/byte-count';
import { workSans } from '../theme/app-theme';
import { type FilesList, type ListArea, NO_VIDEOS, type OfflineListState } from './offline-library';

interface Props {
  area: ListArea;
  icon: 'folder' | 'videocam';
  onRetry: () => void;
  onOpen: (row: FilesList) => void;
  onLongPress: (row: FilesList) => void;
  /** Whether the long press deletes (the videos screen keeps a chapter's only video); default yes. */
  canDelete?: boolean;
  /** The row of the video playing, on the videos screen. */
  current?: string;
}

/** The long press's delete, for those who cannot long-press: a screen reader's action on the phones. */
const DELETE_ACTION = [{ name: 'delete', label: 'Delete' }];

/** ... and the Delete key on the web. */
function deleteKey(onDelete: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    'aria-keyshortcuts': 'Delete',
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      if (e.key !== 'Delete') return;
      e.preventDefault();
      onDelete();
    },
  };
}

/**
 * The list area of the offline screens: a spinner while listing, the rows,
 * "No Videos" for an empty folder, or "No Videos" to tap after a failed listing.
 */
export function OfflineListArea({ area, icon, onRetry, onOpen, onLongPress, canDelete = true, current }: Props) {
  switch (area.kind) {
    case 'progress':
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color="#2196F3" aria-label="Loading" testID="offline-listing" />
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
        <Pressable style={styles.centre} onPress={onRetry} role="button" accessibilityHint="Lists the videos again" testID="offline-retry">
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
            <View style={styles.row}>
              <Pressable
                style={({ pressed }) => [styles.open, pressed && styles.pressed]}
                onPress={() => onOpen(item)}
                onLongPress={() => onLongPress(item)}
                delayLongPress={500}
                role="button"
                aria-label={`${item.fileName}, ${formatBytes(item.size, 1)}${item.quality ? `, ${item.quality}` : ''}`}
                {...(current === undefined ? {} : currentProps(item.fileName === current))}
                accessibilityActions={canDelete ? DELETE_ACTION : undefined}
                onAccessibilityAction={(e) => {
                  if (e.nativeEvent.actionName === 'delete') onLongPress(item);
                }}
                {...(canDelete ? deleteKey(() => onLongPress(item)) : {})}
                testID={`offline-row-${item.fileName}`}
              >
                <MaterialIcons name={icon} size={26} color="#2196F3" />
                <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                  {item.fileName}
                  {WORD_BREAK}
                </Text>
                <Text style={styles.size} testID={`offline-size-${item.fileName}`}>
                  {formatBytes(item.size, 1)}
                  {item.quality ? ` · ${item.quality}` : ''}
                </Text>
              </Pressable>
              {canDelete ? (
                // What the long press does, in sight: nothing on the row says it can be long-pressed.
                <Pressable
                  style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
                  onPress={() => onLongPress(item)}
                  role="button"
                  aria-label={`Delete ${item.fileName}`}
                  testID={`offline-delete-${item.fileName}`}
                >
                  <MaterialIcons name="delete-outline" size={24} color="#546E7A" />
                </Pressable>
              ) : null}
            </View>
          )}
        />
      );
  }
}

function Divider() {
  return <View style={styles.divider} />;
}

/** A library folder's own list: its folders, opened on a tap and offered for deletion on a long press. */
export function OfflineFolderList({ state }: { state: OfflineListState & { open(row: FilesList): Promise<void> } }) {
  return (
    <OfflineListArea
      area={state.getOfflineVideos()}
      icon="folder"
      onRetry={() => void state.relist()}
      onOpen={(row) => void state.open(row)}
      onLongPress={(row) => state.Confirm(row.entity)}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 80 },
  none: { ...workSans(500), fontSize: 16, color: '#3A5160' },
  row: { flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 14 },
  delete: { width: 48, height: 48, marginRight: 4, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(33, 150, 243, 0.08)' },
  name: { flex: 1, marginLeft: 16, ...workSans(500), fontSize: 16, color: '#17262A' },
  size: { marginLeft: 12, ...workSans(400), fontSize: 13, color: '#3A5160' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginHorizontal: 16 },
});
