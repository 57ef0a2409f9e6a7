import { useEffect, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { workSans } from '../theme/app-theme';
import { type download, wholePercent } from '../downloads';

/**
 * The running downloads as both download screens draw them: one row each in
 * registry order, or "No Downlaods".
 */
export function DownloadRows({ downloads }: { downloads: download[] }) {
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
            {item.progress === null ? <UnknownLengthBar received={item.received} /> : <ProgressBar progress={item.progress} />}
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
          <View style={styles.divider} />
        </View>
      ))}
    </ScrollView>
  );
}

function ProgressBar({ progress }: { progress: number }) {
  const filled = Math.max(0, Math.min(100, progress));
  return (
    <View style={styles.track} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: filled }}>
      <View style={[styles.fill, { width: `${filled}%` }]} />
    </View>
  );
}

/** A bar that says "under way" without a share: a short stripe sweeping across, over and over. */
function UnknownLengthBar({ received }: { received: string }) {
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
    <View style={styles.track} accessibilityRole="progressbar" accessibilityValue={{ text: received }} testID="download-bar-unknown">
      <Animated.View style={[styles.fill, styles.stripe, { left }]} />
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
  divider: { width: '100%', height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginTop: 12 },
});
