import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ClippedGradient } from './ClippedGradient';
import { CustomShapeClipper, CustomShapeClipper2 } from './clippers';

/**
 * The accounts screens' header (`clipShape`): the taller wave at opacity 0.75,
 * the shorter one at 0.5 over it, both from the top edge, and the screen's own
 * content on top, centred.
 */
export function WaveHeader({
  width,
  waveHeight,
  wave2Height,
  minHeight = 0,
  contentAlign = 'flex-end',
  children,
}: {
  width: number;
  waveHeight: number;
  wave2Height: number;
  minHeight?: number;
  contentAlign?: 'flex-end' | 'center';
  children?: ReactNode;
}) {
  return (
    <View style={{ width, minHeight: Math.max(minHeight, waveHeight, wave2Height) }}>
      <WaveBands width={width} waveHeight={waveHeight} wave2Height={wave2Height} />
      <View style={[styles.content, { justifyContent: contentAlign }]}>{children}</View>
    </View>
  );
}

/** The two waves alone, laid from the top edge of whatever holds them: the taller at 0.75, the shorter at 0.5. */
export function WaveBands({ width, waveHeight, wave2Height }: { width: number; waveHeight: number; wave2Height: number }) {
  return (
    <>
      <ClippedGradient clipper={CustomShapeClipper} width={width} height={waveHeight} opacity={0.75} style={styles.top} />
      <ClippedGradient clipper={CustomShapeClipper2} width={width} height={wave2Height} opacity={0.5} style={styles.top} />
    </>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0 },
  content: { flexGrow: 1, alignItems: 'center' },
});
