import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { workSans } from '../theme/app-theme';
import { wholePercent } from './byte-count';
import type { DownloadState, download } from './download-registry';

/** What a row's buttons do to its download. */
export interface RowControls {
  pause(index: number): void;
  resume(index: number): void;
  cancel(index: number): unknown;
}

/** The line under the bar of a download that is not taking bytes in. */
export const STATE_TEXT: Record<DownloadState, string | undefined> = {
  running: undefined,
  paused: 'Paused',
  waiting: 'Waiting for the network',
  busy: 'The service is busy. Trying again soon',
  queued: 'Queued',
  held: 'Sign in to continue',
  // An ended row says why it ended.
  ended: undefined,
};

/** How far a row button's touch reaches past its drawing on each side. */
export const ROW_BUTTON_SLOP = 8;
/** Between pause and cancel: their widened touch areas meet without overlapping, so a tap on one never acts on the other. */
export const ROW_BUTTON_GAP = 2 * ROW_BUTTON_SLOP;

function RowButton({
  icon,
  label,
  name,
  index,
  onPress,
}: {
  icon: 'pause' | 'play-arrow' | 'close';
  label: string;
  /** The video's name: a screen reader going down the buttons hears which download each one acts on. */
  name: string;
  index: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={`${label} ${name}`}
      testID={`download-${label.toLowerCase()}-${index}`}
      hitSlop={ROW_BUTTON_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color="#3A5160" />
    </Pressable>
  );
}

/**
 * The running downloads as both download screens draw them: one row each in
 * registry order, or "No Downlaods". With controls, each row can be paused,
 * resumed and cancelled.
 */
export function DownloadRows({ downloads, controls }: { downloads: download[]; controls?: RowControls }) {
  const { width } = useWindowDimensions();
  if (downloads.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText} testID="no-downloads">
          No Downlaods
        </Text>
      </View>
    );
  }
  return (
    <ScrollView bounces alwaysBounceVertical contentContainerStyle={styles.list} testID="download-rows">
      {downloads.map((item) => (
        <View key={item.index} style={[styles.row, { width: width - 100 }]} testID={`download-row-${item.index}`}>
          <View style={styles.main}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {item.name}
            </Text>
            {item.progress === null ? (
              <UnknownLengthBar name={item.name} received={item.received} />
            ) : (
              <ProgressBar name={item.name} progress={item.progress} />
            )}
            {(STATE_TEXT[item.state] ?? item.reason) ? (
              <Text style={styles.state} testID={`download-state-${item.index}`}>
                {STATE_TEXT[item.state] ?? item.reason}
              </Text>
            ) : null}
          </View>
          {item.progress === null ? (
            // Without an announced length only what arrived is known.
            <View style={styles.figures}>
              <Text style={styles.sizes}>{item.received}</Text>
            </View>
          ) : (
            <View style={styles.figures}>
              <Text style={styles.sizes}>{`${item.received}/${item.total}`}</Text>
              <Text style={styles.percent}>{`${wholePercent(item.progress)}%`}</Text>
            </View>
          )}
          {controls && item.state !== 'ended' ? (
            <View style={styles.buttons} testID={`download-buttons-${item.index}`}>
              {item.state === 'paused' ? (
                <RowButton icon="play-arrow" label="Resume" name={item.name} index={item.index} onPress={() => controls.resume(item.index)} />
              ) : (
                <RowButton icon="pause" label="Pause" name={item.name} index={item.index} onPress={() => controls.pause(item.index)} />
              )}
              <RowButton icon="close" label="Cancel" name={item.name} index={item.index} onPress={() => void controls.cancel(item.index)} />
            </View>
          ) : null}
          <View style={styles.divider} />
        </View>
      ))}
    </ScrollView>
  );
}

/** A progress bar is one element for screen readers, named after the video (the web reads aria-* only). */
function ProgressBar({ name, progress }: { name: string; progress: number }) {
  const filled = Math.max(0, Math.min(100, progress));
  return (
    <BarTrack name={name} value={{ 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': filled }}>
      <View style={[styles.fill, { width: `${filled}%` }]} />
    </BarTrack>
  );
}

/** A bar that says "under way" without a share: a short stripe sweeping across, over and over. */
function UnknownLengthBar({ name, received }: { name: string; received: string }) {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const left = sweep.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] });
  return (
    <BarTrack name={name} value={{ 'aria-valuetext': received }} testID="download-bar-unknown">
      <Animated.View style={[styles.fill, styles.stripe, { left }]} />
    </BarTrack>
  );
}

interface BarTrackProps {
  name: string;
  /** How far the download is, as screen readers are told it. */
  value: { 'aria-valuemin': number; 'aria-valuemax': number; 'aria-valuenow': number } | { 'aria-valuetext': string };
  testID?: string;
  children: ReactNode;
}

/** The track both bars draw their fill in. */
function BarTrack({ name, value, testID, children }: BarTrackProps) {
  return (
    <View style={styles.track} accessible role="progressbar" aria-label={name} {...value} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...workSans(500), fontSize: 16, color: '#3A5160' },
  list: { alignItems: 'center', paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingTop: 12 },
  main: { flex: 1, marginRight: 12 },
  name: { ...workSans(600), fontSize: 16, color: '#17262A', marginBottom: 8 },
  track: { height: 4, backgroundColor: '#BBDEFB', borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: '#2196F3' },
  stripe: { position: 'absolute', top: 0, width: '30%' },
  figures: { alignItems: 'flex-end' },
  sizes: { ...workSans(400), fontSize: 12, color: '#3A5160' },
  percent: { ...workSans(500), fontSize: 14, color: '#17262A', marginTop: 2 },
  state: { ...workSans(400), fontSize: 12, color: '#3A5160', marginTop: 4 },
  buttons: { flexDirection: 'row', marginLeft: 8, columnGap: ROW_BUTTON_GAP },
  button: { padding: 4, borderRadius: 16 },
  pressed: { backgroundColor: '#E3F2FD' },
  divider: { width: '100%', height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginTop: 12 },
});
