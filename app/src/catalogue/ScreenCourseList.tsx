import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import type { EntranceDriver } from '../design_course/category-view-driver';
import { CourseList } from '../design_course/category-view-list';
import type { Courses } from '../service/courses';
import { workSans } from '../theme/app-theme';
import type { CourseListState } from './course-list-state';

/** The page, list heading and list area the home, purchased and favourites screens draw alike. */
export const courseScreenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  heading: { ...workSans(600), fontSize: 20, letterSpacing: 0.27, color: '#17262A', paddingHorizontal: 12, paddingVertical: 8 },
  content: { flex: 1 },
});

interface ScreenCourseListProps {
  state: CourseListState;
  driver: EntranceDriver;
  rowInset: number;
  emptyIcon: boolean;
  onRetry: () => void;
}

/** A course-list screen's own list: its state's load, where a tap opens the course. */
export function ScreenCourseList({ state, driver, rowInset, emptyIcon, onRetry }: ScreenCourseListProps) {
  const openCourse = useCallback((course: Courses) => state.openCourse(course), [state]);
  return (
    <CourseList
      load={state.courseLoad.load}
      driver={driver}
      rowInset={rowInset}
      emptyIcon={emptyIcon}
      onRetry={onRetry}
      onOpen={openCourse}
    />
  );
}
