import { useCallback } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import type { Load } from '../core/Load';
import { CategoryViewSubjects } from '../design_course/category-view';
import { useCardAnimation, useEntranceOf, type EntranceDriver } from '../design_course/category-view-driver';
import { LoadSpinner, NetworkError, NoResult } from '../design_course/category-view-list';
import type { Subjects } from '../service/courses';

const GAP = 22;
const SIDE = 16;

function SubjectCell(props: { list: readonly Subjects[]; index: number; size: number; driver: EntranceDriver; onOpen: (s: Subjects) => void }) {
  const { list, index, size, driver, onOpen } = props;
  const animation = useCardAnimation(driver.value, index, list.length);
  return (
    <CategoryViewSubjects
      subjectList={list}
      index={index}
      callback={() => onOpen(list[index])}
      animationController={driver.value}
      animation={animation}
      size={size}
    />
  );
}

/** The subjects as a grid of two columns of square tiles, 22 apart both ways. */
export function HomeSubjectGrid(props: { load: Load<Subjects[]>; driver: EntranceDriver; onRetry: () => void; onOpen: (s: Subjects) => void }) {
  const { load, driver, onRetry, onOpen } = props;
  const { width } = useWindowDimensions();
  const size = Math.max((width - 2 * SIDE - GAP) / 2, 0);
  const list = load.status === 'done' ? load.value : null;
  const hasTiles = list !== null && list.length > 0;
  useEntranceOf(driver, list);

  const renderItem: ListRenderItem<Subjects> = useCallback(
    ({ index }) => <SubjectCell list={list!} index={index} size={size} driver={driver} onOpen={onOpen} />,
    [list, size, driver, onOpen],
  );

  if (load.status === 'pending') return <LoadSpinner />;
  if (load.status === 'failed') return <NetworkError onRetry={onRetry} />;
  if (!hasTiles) return <NoResult icon />;
  return (
    <FlatList
      testID="subject-grid"
      data={list}
      numColumns={2}
      keyExtractor={(_s, index) => String(index)}
      renderItem={renderItem}
      columnWrapperStyle={styles.columns}
      ItemSeparatorComponent={RowGap}
      contentContainerStyle={styles.content}
      // One tap opens a card even while the search keyboard is up.
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

function RowGap() {
  return <View style={{ height: GAP }} />;
}

const styles = StyleSheet.create({
  columns: { columnGap: GAP },
  content: { paddingHorizontal: SIDE, paddingBottom: SIDE },
});
