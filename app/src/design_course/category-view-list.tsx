import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { HOME_PRIMARY_TEXT, workSans } from '../theme/app-theme';
import type { Load } from '../core/Load';
import type { Courses } from '../service/courses';
import { CARD_STRIDE, CategoryView } from './category-view';
import { useCardAnimation, useEntranceOf, type EntranceDriver } from './category-view-driver';

export const NO_RESULT_FOUND = 'No Result Found';
const OFFLINE_TEXT = HOME_PRIMARY_TEXT;
export const NETWORK_ERROR = 'NETWORK ERROR! \nTap to retry';

/** A centred spinner while a load is pending. */
export function LoadSpinner() {
  return (
    <View style={styles.centre} testID="list-spinner">
      <ActivityIndicator size="large" color="#00B6F0" aria-label="Loading" />
    </View>
  );
}

/** An empty finished list: the text, with a large search icon above it where the screen has one. */
export function NoResult({ icon }: { icon: boolean }) {
  return (
    <View style={styles.centre} testID="list-empty">
      {icon ? <MaterialIcons name="search" size={96} color="#B0BEC5" /> : null}
      <Text style={styles.message}>{NO_RESULT_FOUND}</Text>
    </View>
  );
}

/**
 * Opens the downloaded videos, where a screen can (the frame's content screens): a list that
 * failed for want of a network offers them beside its retry.
 */
export const OfflineVideosWay = createContext<(() => void) | null>(null);

export const OFFLINE_VIDEOS = 'Offline Videos';

/** A failed load: the text is the retry button; in the frame, the way to the offline videos is under it. */
export function NetworkError({ onRetry }: { onRetry: () => void }) {
  const openOffline = useContext(OfflineVideosWay);
  return (
    <View style={styles.centre}>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button" testID="list-error">
        <Text style={[styles.message, styles.error]}>{NETWORK_ERROR}</Text>
      </Pressable>
      {openOffline ? (
        <Pressable
          onPress={openOffline}
          role="button"
          accessibilityHint="Opens the videos you downloaded"
          style={({ pressed }) => [styles.offline, pressed && styles.offlinePressed]}
          testID="list-error-offline"
        >
          <MaterialIcons name="move-to-inbox" size={22} color={OFFLINE_TEXT} aria-hidden />
          <Text style={styles.offlineText}>{OFFLINE_VIDEOS}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

interface CourseListProps {
  load: Load<Courses[]>;
  driver: EntranceDriver;
  rowInset: number;
  /** Whether the empty state shows the search icon (home, favourites) or the text alone (purchased). */
  emptyIcon: boolean;
  onRetry: () => void;
  onOpen: (course: Courses) => void;
}

function CourseRow({
  list,
  index,
  driver,
  rowInset,
  onOpen,
}: {
  list: readonly Courses[];
  index: number;
  driver: EntranceDriver;
  rowInset: number;
  onOpen: (course: Courses) => void;
}) {
  const animation = useCardAnimation(driver.value, index, list.length);
  return (
    <CategoryView
      courseList={list}
      index={index}
      callback={() => onOpen(list[index])}
      animationController={driver.value}
      animation={animation}
      rowInset={rowInset}
    />
  );
}

/**
 * A course-list load as the catalogue screens draw it. The list is
 * virtualised: only the cards near the screen exist, so a long catalogue
 * opens as fast as a short one.
 */
export function CourseList({ load, driver, rowInset, emptyIcon, onRetry, onOpen }: CourseListProps) {
  const list = load.status === 'done' ? load.value : null;
  const hasCards = list !== null && list.length > 0;
  useEntranceOf(driver, list);

  const renderItem: ListRenderItem<Courses> = useCallback(
    ({ index }) => <CourseRow list={list!} index={index} driver={driver} rowInset={rowInset} onOpen={onOpen} />,
    [list, driver, rowInset, onOpen],
  );

  if (load.status === 'pending') return <LoadSpinner />;
  if (load.status === 'failed') return <NetworkError onRetry={onRetry} />;
  if (!hasCards) return <NoResult icon={emptyIcon} />;
  return (
    <FlatList
      testID="course-list"
      style={styles.list}
      data={list}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
      // One tap opens a card even while the search keyboard is up.
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

// The list can hold the same course twice (a reply is shown as it came), so the key is the position.
const keyOf = (_course: Courses, index: number) => String(index);
const layoutOf = (_data: ArrayLike<Courses> | null | undefined, index: number) => ({
  length: CARD_STRIDE,
  offset: CARD_STRIDE * index,
  index,
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...workSans(500), fontSize: 18, color: '#4A6572', textAlign: 'center', marginTop: 8 },
  error: { color: '#D32F2F' },
  retry: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    paddingHorizontal: 20,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: OFFLINE_TEXT,
  },
  offlinePressed: { backgroundColor: 'rgba(25,118,210,0.1)' },
  offlineText: { ...workSans(600), fontSize: 15, color: OFFLINE_TEXT },
  list: { flex: 1 },
});
