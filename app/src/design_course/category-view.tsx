import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { WORD_BREAK } from '../a11y/aria';
import { CARD_TEXT_SCALE } from '../a11y/text-scale';
import { CATALOGUE_ACCENT_TEXT, workSans } from '../theme/app-theme';
import type { Courses, Subjects } from '../service/courses';
import { entranceStyle } from './category-view-driver';
import { NetworkImage } from './category-view-image';
import { courseCardLabel, ratingText } from './category-view-model';

/** A card is 120 high and followed by a 1-pixel divider; lists use this to skip measuring. */
export const CARD_HEIGHT = 120;
export const CARD_STRIDE = CARD_HEIGHT + 1;

interface CategoryViewProps {
  courseList: readonly Courses[];
  index: number;
  callback: () => void;
  animationController: Animated.Value;
  animation: Animated.AnimatedInterpolation<number>;
  /** Left inset of the rating and subject rows: 18 on the home screen, 20 elsewhere. */
  rowInset: number;
}

/** One course of a list: image on the left; name, description, rating and subject on the right. */
export function CategoryView({ courseList, index, callback, animation, rowInset }: CategoryViewProps) {
  const { width } = useWindowDimensions();
  const course = courseList[index];
  if (!course) return null;
  return (
    <Animated.View style={entranceStyle(animation)}>
      <Pressable
        testID={`course-card-${index}`}
        role="button"
        aria-label={courseCardLabel(course)}
        onPress={callback}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <NetworkImage uri={course.icon} style={[styles.image, { width: width / 3.7 }]} />
        <View style={styles.texts}>
          <Text
            style={[styles.name, { paddingLeft: rowInset }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={CARD_TEXT_SCALE}
            testID="card-course-name"
          >
            {course.name}
            {WORD_BREAK}
          </Text>
          <Text style={[styles.description, { paddingLeft: rowInset }]} numberOfLines={2} ellipsizeMode="tail" maxFontSizeMultiplier={CARD_TEXT_SCALE}>
            {course.description}
            {WORD_BREAK}
          </Text>
          {/* No break after the rating: a space there would push the star along (texts keep their
              spaces on the web); the count's brackets already part it from the rating's words. */}
          <View style={[styles.row, { paddingLeft: rowInset }]}>
            <Text style={styles.rating} maxFontSizeMultiplier={CARD_TEXT_SCALE}>
              {ratingText(course.rating)}
            </Text>
            <MaterialIcons name="star" size={18} color="#00B6F0" />
            <Text style={styles.count} maxFontSizeMultiplier={CARD_TEXT_SCALE}>
              ({course.ratingCount}){WORD_BREAK}
            </Text>
          </View>
          <View style={[styles.row, styles.subjectRow, { paddingLeft: rowInset }]}>
            <Text style={styles.subject} numberOfLines={1} ellipsizeMode="tail" maxFontSizeMultiplier={CARD_TEXT_SCALE}>
              Subject: {course.subject}
            </Text>
          </View>
        </View>
      </Pressable>
      <View style={styles.divider} />
    </Animated.View>
  );
}

interface CategoryViewSubjectsProps {
  subjectList: readonly Subjects[];
  index: number;
  callback: () => void;
  animationController: Animated.Value;
  animation: Animated.AnimatedInterpolation<number>;
  /** The side of the square cell the grid gives the tile. */
  size: number;
}

/** One subject: its name at the top of a light panel, its picture below. */
export function CategoryViewSubjects({ subjectList, index, callback, animation, size }: CategoryViewSubjectsProps) {
  const subject = subjectList[index];
  if (!subject) return null;
  const imageWidth = size - 32;
  return (
    <Animated.View style={[{ width: size, height: size }, entranceStyle(animation)]}>
      <Pressable
        testID={`subject-tile-${index}`}
        role="button"
        aria-label={subject.name}
        onPress={callback}
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        <Text style={[styles.subjectName, nameFit(size)]} numberOfLines={2} ellipsizeMode="tail">
          {subject.name}
        </Text>
        <View style={styles.tileImageSlot}>
          <NetworkImage
            uri={subject.icon}
            style={{ width: imageWidth, height: Math.min(imageWidth / 1.28, size * 0.62), borderRadius: 16 }}
          />
        </View>
      </Pressable>
    </Animated.View>
  );
}

/** On a small tile the name gets smaller type and margins, so a long word still fits its line. */
function nameFit(size: number) {
  if (size >= 150) return null;
  return { fontSize: Math.max(8, Math.floor(size / 9.5)), paddingHorizontal: Math.max(4, Math.round(size / 14)), paddingTop: Math.round(size / 14) };
}

const styles = StyleSheet.create({
  card: { height: CARD_HEIGHT, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  pressed: { opacity: 0.7 },
  image: { height: 110, marginLeft: 8, borderRadius: 8 },
  // The name and description start where the rating and subject rows do, `rowInset` from the picture.
  texts: { flex: 1, paddingRight: 12, justifyContent: 'center' },
  name: { ...workSans(600), fontSize: 16, letterSpacing: 0.27, color: '#17262A' },
  description: { ...workSans(400), fontSize: 12, lineHeight: 16, letterSpacing: 0.2, color: '#4A6572', marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  rating: { ...workSans(500), fontSize: 14, color: '#17262A', marginRight: 2 },
  count: { ...workSans(400), fontSize: 13, color: '#4A6572', marginLeft: 10 },
  subjectRow: { marginTop: 10 },
  subject: { ...workSans(500), fontSize: 12, color: CATALOGUE_ACCENT_TEXT, flexShrink: 1 },
  divider: { height: 1, marginHorizontal: 20, backgroundColor: '#E3E8EB' },
  tile: { flex: 1, borderRadius: 16, backgroundColor: '#F8FAFB', overflow: 'hidden' },
  subjectName: {
    ...workSans(600),
    fontSize: 16,
    letterSpacing: 0.27,
    color: '#17262A',
    paddingHorizontal: 16,
    paddingTop: 14,
  },
  tileImageSlot: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 16 },
});
