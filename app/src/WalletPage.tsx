import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { workSans } from './theme/app-theme';
import { useServices } from './core/services-context';
import { useScreenState } from './core/useScreenState';
import { ClippedGradient } from './ui/widgets/ClippedGradient';
import { CustomShapeClipper, CustomShapeClipper2 } from './ui/widgets/clippers';
import { useScreenSize } from './ui/widgets/use-screen-size';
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
      <ClippedGradient
        clipper={CustomShapeClipper}
        width={width}
        height={height / size.pick(4, 3.75, 3.5)}
        opacity={0.75}
        style={styles.band}
      />
      <ClippedGradient
        clipper={CustomShapeClipper2}
        width={width}
        height={height / size.pick(4.5, 4.25, 4)}
        opacity={0.5}
        style={styles.band}
      />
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
  band: { position: 'absolute', top: 0, left: 0 },
  body: { marginHorizontal: 15, paddingBottom: 24 },
  title: { ...workSans(700), fontSize: 20, color: '#17262A', textAlign: 'center' },
  description: { ...workSans(400), fontSize: 16, color: '#253840', textAlign: 'center', marginTop: 12, lineHeight: 24 },
});
