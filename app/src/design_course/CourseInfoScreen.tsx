import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { WORD_BREAK, toggleProps } from '../a11y/aria';
import { BOX_TEXT_SCALE } from '../a11y/text-scale';
import { HOME_PRIMARY, HOME_PRIMARY_TEXT, workSans } from '../theme/app-theme';
import { useFixedColours } from '../theme/use-fixed-colours';
import type { ScreenParams } from '../constants/routes';
import { useServices } from '../core/services-context';
import { useScreenState } from '../core/useScreenState';
import { _CourseInfoScreenState, type InfoBoxKind } from './CourseInfoScreenState';
import { CornerButton, CoursePageFrame, FadeIn } from './course-page-frame';
import { PlayerArea } from './PlayerPanel';

const DARK = '#17262A';
const GREY = '#3A5160';
const FAVORITE_HINT = 'Adds this course to your favorites, or removes it';

/**
 * The chapters and rate boxes are buttons; the videos box does nothing, so it
 * reads as plain text and takes no keyboard stop.
 */
function infoBoxA11y(label: string, kind: InfoBoxKind): object {
  if (kind === 'videos') return Platform.OS === 'web' ? { tabIndex: -1 } : { accessible: true, 'aria-label': label };
  return { role: 'button', 'aria-label': label, accessibilityHint: kind === 'chapters' ? 'Opens the chapters' : undefined };
}

/** One course: its intro video, details, rating, favourite and the way into its chapters. */
export function CourseInfoScreen(props: ScreenParams['CourseInfoScreen']) {
  const services = useServices();
  const state = useScreenState(() => new _CourseInfoScreenState(services, props));
  const colours = useFixedColours();

  const getTimeBoxUI = (first: string, second: string, kind: InfoBoxKind) => (
    <Pressable
      {...infoBoxA11y(`${first} ${second}`, kind)}
      testID={`info-box-${kind}`}
      onPress={() => state.tapInfoBox(kind)}
      style={({ pressed }) => [styles.box, pressed && styles.boxPressed]}
    >
      <Text style={styles.boxFirst} numberOfLines={1}>
        {first}
        {WORD_BREAK}
      </Text>
      <Text style={styles.boxSecond} numberOfLines={1}>
        {second}
      </Text>
    </Pressable>
  );

  const favorite = (
    <View style={styles.bar}>
      <Pressable
        role="button"
        aria-label="Favorite"
        {...toggleProps(state.favoriteIcon === 'favorite')}
        accessibilityHint={FAVORITE_HINT}
        testID="course-heart"
        onPress={() => state.tapFavorite()}
        style={styles.heart}
      >
        <MaterialIcons name={state.favoriteIcon} size={28} color={HOME_PRIMARY} />
      </Pressable>
      <Pressable
        role="button"
        accessibilityHint={FAVORITE_HINT}
        onPress={() => state.tapFavorite()}
        style={[styles.addButton, { backgroundColor: colours.primary }]}
        testID="course-add-favorite"
      >
        <Text style={styles.addText} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
          Add To Favorites
        </Text>
      </Pressable>
    </View>
  );

  return (
    <CoursePageFrame
      player={<PlayerArea controls={state.playerControls} ready={state.player !== undefined} />}
      footer={favorite}
      corners={<CornerButton icon="arrow-back" label="Back" onPress={() => services.ui.navigator.pop()} />}
    >
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.title} role="heading" testID="course-name">
          {props.name}
        </Text>
        <FadeIn shown={state.opacity1 === 1}>
          <View style={styles.boxes}>
            {getTimeBoxUI(props.chapters, 'Chapters', 'chapters')}
            {getTimeBoxUI(props.videos, 'videos', 'videos')}
            {getTimeBoxUI('Rate', 'Course', 'rate')}
          </View>
          <Text style={styles.detail} numberOfLines={1} ellipsizeMode="tail">
            {'Uploaded: ' + props.uploadDate}
          </Text>
          <Text style={styles.detail} numberOfLines={1} ellipsizeMode="tail">
            {'Grade: ' + props.grade}
          </Text>
        </FadeIn>
        <FadeIn shown={state.opacity2 === 1}>
          <Text style={styles.description} testID="course-description">
            {props.description}
          </Text>
        </FadeIn>
      </ScrollView>
    </CoursePageFrame>
  );
}

const styles = StyleSheet.create({
  column: { paddingTop: 32, paddingHorizontal: 18, paddingBottom: 16 },
  title: { ...workSans(600), fontSize: 22, letterSpacing: 0.27, color: DARK },
  // Three in a row; on a screen too narrow for three the last goes to a row of its own.
  boxes: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 16, marginBottom: 8, gap: 8 },
  box: {
    flexGrow: 1,
    flexBasis: 84,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 8,
    alignItems: 'center',
    shadowColor: GREY,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 1.1, height: 1.1 },
    elevation: 3,
  },
  boxPressed: { backgroundColor: '#F2F7FB' },
  boxFirst: { ...workSans(600), fontSize: 14, letterSpacing: 0.27, color: HOME_PRIMARY_TEXT },
  boxSecond: { ...workSans(400), fontSize: 14, letterSpacing: 0.27, color: GREY },
  detail: { ...workSans(400), fontSize: 14, color: GREY, marginTop: 8 },
  // Justified; without the extra letter spacing more words share a line, so the gaps stay narrow.
  description: {
    ...workSans(400),
    fontSize: 15,
    lineHeight: 23,
    color: GREY,
    textAlign: 'justify',
    marginTop: 12,
  },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  heart: {
    width: 48,
    height: 48,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(58,81,96,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addButton: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginLeft: 16,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { ...workSans(600), fontSize: 18, letterSpacing: 0, color: '#FFFFFF' },
});
