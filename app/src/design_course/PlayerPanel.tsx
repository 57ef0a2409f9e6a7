import { NavigationContext } from '@react-navigation/native';
import { VideoView } from 'expo-video';
import { useContext, useEffect, useLayoutEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { workSans } from '../theme/app-theme';
import type { PlayerControls } from '../platform/video-player/port';
import { QualityMenu } from './QualityMenu';

/** Width ÷ height of the area every playing screen gives its player. */
export const PLAYER_AREA_RATIO = 1.24;

function usePlayerStatus(controls: PlayerControls) {
  const { player } = controls;
  // The view can come later than the status (a stream looked up first): both redraw the panel.
  const shown = useSyncExternalStore(
    (changed) => player.listen(changed),
    () => `${player.status}|${player.view ? 'view' : ''}`,
  );
  return shown.split('|')[0] as typeof player.status;
}

/**
 * The player view of one controls controller, centred in the area it is
 * given: the video with the platform's own controls (play and pause,
 * position and duration, a seek bar, mute, full screen), or the error view
 * once the source has failed.
 */
export function PlayerPanel({ controls }: { controls: PlayerControls }) {
  const status = usePlayerStatus(controls);
  const navigation = useContext(NavigationContext);

  // Whatever screen is pushed on top, the video must not play on behind it.
  useEffect(() => navigation?.addListener('blur', () => controls.player.pause()), [navigation, controls]);
  // A layout effect: its clean-up runs while the video view is still there, so the player can note where it stood.
  useLayoutEffect(() => {
    controls.player.showView(true);
    return () => controls.player.showView(false);
  }, [controls]);

  // The adapters hand out the expo player; its web and device types differ only in name.
  const expo = controls.player.view as ComponentProps<typeof VideoView>['player'];
  return (
    <View style={styles.panel} testID="player-panel">
      {status === 'error' ? (
        <View style={[styles.video, { aspectRatio: controls.settings.aspectRatio }, styles.error]} testID="player-error">
          <Text style={styles.errorText}>{controls.settings.errorText}</Text>
        </View>
      ) : expo ? (
        <VideoView
          player={expo}
          style={[styles.video, { aspectRatio: controls.settings.aspectRatio }]}
          nativeControls
          contentFit="contain"
          fullscreenOptions={{ enable: true }}
          allowsPictureInPicture={false}
          playsInline
          testID="player-video"
        />
      ) : null}
      {status !== 'error' && expo ? <QualityMenu player={controls.player} /> : null}
    </View>
  );
}

/**
 * The player area of a screen: full width at 1.24, a spinner on black until
 * the screen's set-up is done, then the panel.
 */
export function PlayerArea({ controls, ready }: { controls: PlayerControls | undefined; ready: boolean }) {
  return (
    <View style={styles.area}>
      {ready && controls ? (
        <PlayerPanel controls={controls} />
      ) : (
        <View style={styles.waiting} testID="player-spinner">
          <ActivityIndicator color="#FFFFFF" size="large" aria-label="Loading" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', aspectRatio: PLAYER_AREA_RATIO, backgroundColor: '#000000' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  video: { width: '100%', maxHeight: '100%' },
  error: { alignItems: 'center', justifyContent: 'center' },
  errorText: { ...workSans(400), color: '#FFFFFF', textAlign: 'center', fontSize: 14 },
});
