import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { WORD_BREAK, currentProps } from '../a11y/aria';
import { HOME_PRIMARY, HOME_PRIMARY_TEXT, workSans } from '../theme/app-theme';
import type { ScreenParams } from '../constants/routes';
import { useServices } from '../core/services-context';
import { useScreenState } from '../core/useScreenState';
import { NetworkError } from './category-view-list';
import { isOwned, type ChaptersList } from './chapters-list';
import { ChaptersState } from './ChaptersState';
import { CornerButton, CoursePageFrame, FadeIn } from './course-page-frame';
import { PlayerArea } from './PlayerPanel';

const DARK = '#17262A';
const GREY = '#3A5160';

export function ChapterRow({ state, chapter }: { state: ChaptersState; chapter: ChaptersList }) {
  const owned = isOwned(chapter);
  const open = owned && state.expanded.has(chapter.chapter);
  return (
    <View>
      <View style={styles.rowLine}>
        <Pressable
          role="button"
          aria-label={owned ? `${chapter.chapter}, owned` : `${chapter.chapter}, ${chapter.price}$`}
          aria-expanded={owned ? open : undefined}
          accessibilityHint={owned ? undefined : 'Opens the purchase'}
          testID="chapter-row"
          onPress={() => state.tapChapter(chapter)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <MaterialIcons name="folder" size={24} color={HOME_PRIMARY} />
          <Text style={styles.chapter} numberOfLines={1} ellipsizeMode="tail">
            {chapter.chapter}
            {WORD_BREAK}
          </Text>
          {owned ? (
            <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={GREY} />
          ) : (
            <Text style={styles.price}>{chapter.price + '$'}</Text>
          )}
        </Pressable>
        {/* Beside the row, not in it: a press here must not open or close the chapter. */}
        {owned ? (
          <Pressable
            role="button"
            aria-label="Download chapter"
            // it follows its chapter's row; the hint says which one as well
            accessibilityHint={`Downloads the videos of ${chapter.chapter} not on the device yet`}
            testID="download-chapter"
            hitSlop={8}
            onPress={() => void state.downloadChapter(chapter)}
            style={({ pressed }) => [styles.chapterDownload, pressed && styles.pressed]}
          >
            <MaterialIcons name="file-download" size={22} color={HOME_PRIMARY} />
          </Pressable>
        ) : null}
      </View>
      {open
        ? chapter.videos.map((video, i) => {
            const current = state.currentChapter === chapter.chapter && state.currentVideo === video;
            const watched = state.isWatched(chapter.chapter, video);
            return (
              <Pressable
                key={i}
                role="button"
                aria-label={watched ? `${video}, watched` : video}
                {...currentProps(current)}
                testID="video-row"
                onPress={() => state.selectVideo(chapter.chapter, video)}
                style={({ pressed }) => [styles.videoRow, pressed && styles.pressed]}
              >
                <MaterialIcons name="play-circle-outline" size={20} color={current ? HOME_PRIMARY : GREY} />
                <Text style={[styles.video, current && styles.currentVideo]} numberOfLines={1} ellipsizeMode="tail">
                  {video}
                </Text>
                {watched ? (
                  <MaterialIcons name="check-circle" size={18} color={HOME_PRIMARY} aria-label="Watched" testID="video-watched" />
                ) : null}
              </Pressable>
            );
          })
        : null}
    </View>
  );
}

/** A course's chapters under its player: owned ones open into videos, the others are bought. */
export function Chapters(props: ScreenParams['Chapters']) {
  const services = useServices();
  const state = useScreenState(() => new ChaptersState(services, props));
  const { width, height } = useWindowDimensions();
  const list = state.chapterList;

  return (
    <CoursePageFrame
      player={<PlayerArea controls={state.playerControls} ready={state.playerReady} />}
      corners={
        <>
          <CornerButton icon="arrow-back" label="Back" onPress={() => services.ui.navigator.pop()} />
          <CornerButton
            icon="file-download"
            label="Download"
            hint="Downloads the video shown for watching offline"
            onPress={() => void state.getFileSize()}
            style={{ left: width - 90 }}
          />
        </>
      }
    >
      <ScrollView contentContainerStyle={styles.column}>
        <FadeIn shown={state.titleOpacity === 1}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="chapters-title">
            {state.currentVideo}
          </Text>
        </FadeIn>
        <View style={[styles.listBox, { height: height / 2.1 }]} testID="chapter-list">
          {list === undefined && state.chapterListUnreachable ? (
            <NetworkError onRetry={() => state.reloadChapters()} />
          ) : list === undefined ? (
            <View style={styles.waiting}>
              <ActivityIndicator size="large" color={HOME_PRIMARY} aria-label="Loading" />
            </View>
          ) : (
            <ScrollView nestedScrollEnabled>
              {list.map((chapter, i) => (
                <ChapterRow key={`${i}:${chapter.chapter}`} state={state} chapter={chapter} />
              ))}
            </ScrollView>
          )}
        </View>
      </ScrollView>
    </CoursePageFrame>
  );
}

const styles = StyleSheet.create({
  column: { paddingTop: 24, paddingHorizontal: 18, paddingBottom: 16 },
  title: { ...workSans(600), fontSize: 16, letterSpacing: 0.27, color: DARK, marginBottom: 8 },
  listBox: { marginTop: 4 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rowLine: { flexDirection: 'row', alignItems: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  pressed: { backgroundColor: '#F2F7FB' },
  chapter: { ...workSans(500), flex: 1, fontSize: 15, color: DARK },
  price: { ...workSans(600), fontSize: 15, color: HOME_PRIMARY_TEXT },
  chapterDownload: { padding: 6, marginLeft: 4, borderRadius: 16 },
  // at least 44 high, the smallest comfortable touch
  videoRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: 10, paddingLeft: 25, paddingRight: 16, gap: 10 },
  video: { ...workSans(400), flex: 1, fontSize: 14, color: GREY },
  currentVideo: { color: HOME_PRIMARY_TEXT },
});
