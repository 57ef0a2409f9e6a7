import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { workSans } from './theme/app-theme';
import type { ScreenParams } from './constants/routes';
import { useServices } from './core/services-context';
import { useScreenState } from './core/useScreenState';
import { PlayerArea } from './design_course/PlayerPanel';
import { TOOLBAR_HEIGHT } from './theme/toolbar';
import { OfflineVideoChaptersState } from './offline_chapter_videos_state';
import { NO_VIDEOS } from './offline/offline-library';
import { OfflineListArea } from './offline/OfflineListArea';
import { BOTTOM_SHEET } from './theme/bottom-sheet';

/** An opacity that follows `level` over `ms`, linearly. */
function useFade(level: number, ms: number) {
  const [value] = useState(() => new Animated.Value(level));
  useEffect(() => {
    Animated.timing(value, { toValue: level, duration: ms, easing: Easing.linear, useNativeDriver: false }).start();
  }, [level, ms, value]);
  return value;
}

/** The downloaded videos of one chapter, with a player for the one chosen. */
export function OfflineVideoChapters(props: ScreenParams['OfflineVideoChapters']) {
  const services = useServices();
  const state = useScreenState(() => new OfflineVideoChaptersState(services, props));
  const { width, height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  const entrance = useFade(state.entered ? 1 : 0, 1000);
  const titleOpacity = useFade(state.fadeLevels[1], 500);

  const back = (
    <Pressable
      testID="offline-videos-back"
      role="button"
      aria-label="Back"
      onPress={() => services.ui.navigator.pop()}
      style={[styles.back, { top }]}
      hitSlop={8}
    >
      <MaterialIcons name="arrow-back" size={24} color={state.hasVideos ? '#FFFFFF' : '#17262A'} />
    </Pressable>
  );

  if (!state.hasVideos) {
    return (
      <View style={[styles.screen, styles.centre]} testID="offline-videos-screen">
        {back}
        <Text style={styles.none} testID="offline-videos-none">
          {NO_VIDEOS}
        </Text>
      </View>
    );
  }

  return (
    <View style={[styles.screen, styles.dark]} testID="offline-videos-screen">
      {/* First in the tab order, as it is first on the screen; drawn above the player. */}
      {back}
      {/* As on the course screens: the player from the very top, the sheet at a fixed height of the screen. */}
      <PlayerArea controls={state.playerControls} ready={state.showsPlayer} />
      <Animated.View style={[styles.sheet, { top: width / 1.2 - 24, opacity: entrance }]} testID="offline-videos-sheet">
        <Animated.Text style={[styles.current, { opacity: titleOpacity }]} numberOfLines={1} ellipsizeMode="tail" testID="offline-current-video">
          {state.currentVideo}
        </Animated.Text>
        <View style={{ height: height / 2.1 }}>
          <OfflineListArea
            area={state.getOfflineVideos()}
            icon="videocam"
            onRetry={() => void state.relist()}
            onOpen={(row) => state.play(row)}
            onLongPress={(row) => state.longPress(row)}
            canDelete={state.canDelete()}
            current={state.currentVideo}
          />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  dark: { backgroundColor: '#000000' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  none: { ...workSans(500), fontSize: 16, color: '#3A5160' },
  back: { position: 'absolute', zIndex: 1, left: 0, width: TOOLBAR_HEIGHT, height: TOOLBAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  sheet: {
    ...BOTTOM_SHEET,
    paddingTop: 20,
  },
  current: { ...workSans(600), fontSize: 18, color: '#17262A', paddingHorizontal: 18, paddingBottom: 8 },
});
