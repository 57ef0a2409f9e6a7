import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { workSans } from './theme/app-theme';
import { useServices } from './core/services-context';
import { useScreenState } from './core/useScreenState';
import { useScreenSize } from './ui/widgets/use-screen-size';
import { WaveBands } from './ui/widgets/WaveHeader';
import { _WalletPageState } from './WalletPageState';

/** The about page: the service's introduction under two accent bands. */
export function WalletPage() {
  const services = useServices();
  const state = useScreenState(() => new _WalletPageState(services));
  const size = useScreenSize();
  const height = size._height;
  const width = size._width;

  const clipShape = () => (
    <View style={{ width }}>
      <WaveBands width={width} waveHeight={height / size.pick(4, 3.75, 3.5)} wave2Height={height / size.pick(4.5, 4.25, 4)} />
      {getBody()}
    </View>
  );

  // The body starts 150 below its top, or, where that would still be inside the bands (a short or
  // wide screen), 16 below the lower edge of the bands, so the title never lies over them.
  const top = height / size.pick(30, 25, 20);
  const bandsEnd = height / size.pick(4, 3.75, 3.5);
  const getBody = () => (
    <View style={[styles.body, { paddingTop: top }]}>
      <View style={{ height: Math.max(GAP, bandsEnd + 16 - top) }} />
      <Text style={styles.title} role="heading" testID="about-title">
        {state.introTitle}
      </Text>
      <Text style={styles.description} testID="about-description">
        {state.description}
      </Text>
    </View>
  );

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="about-screen"
      // The page has nothing to focus; where it scrolls (large text), the keyboard must reach it.
      {...(Platform.OS === 'web' ? { tabIndex: 0, 'aria-label': 'About' } : {})}
    >
      {clipShape()}
    </ScrollView>
  );
}

/** The blank gap between the body's top and the title. */
const GAP = 150;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1 },
  body: { marginHorizontal: 15, paddingBottom: 24 },
  title: { ...workSans(700), fontSize: 20, color: '#17262A', textAlign: 'center' },
  description: { ...workSans(400), fontSize: 16, color: '#253840', textAlign: 'center', marginTop: 12, lineHeight: 24 },
});
