import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';

import { firstFrameDrawn } from '../core/first-frame';
import { useScreenState } from '../core/useScreenState';
import { useServices } from '../core/services-context';
import { LOGO_GROWTH_MS, SplashScreenState } from './SplashScreenState';

const LOGO = require('../../assets/images/logo.jpg');
const POWERED_BY = require('../../assets/images/powered_by2.png');

/** The ease-out curve of the logo's growth. */
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const LOGO_SIZE = 400;

/** The first screen: the logo grows for three seconds, then the state decides where to go. */
export function SplashScreen() {
  const services = useServices();
  useScreenState(() => new SplashScreenState(services));
  const { width } = useWindowDimensions();
  const [animation] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const growth = Animated.timing(animation, {
      toValue: 1,
      duration: LOGO_GROWTH_MS,
      easing: easeOut,
      useNativeDriver: false,
    });
    growth.start();
    return () => growth.stop();
  }, [animation]);

  // 400 × 400 at full size, or the screen's width where that is narrower.
  const full = Math.min(LOGO_SIZE, width);
  const size = animation.interpolate({ inputRange: [0, 1], outputRange: [0, full] });

  return (
    <View style={styles.screen}>
      <View style={styles.centre}>
        <Animated.View testID="splash-logo" style={{ width: size, height: size }}>
          <Image
            source={LOGO}
            style={styles.fill}
            contentFit="contain"
            accessibilityLabel="Academy"
            // What waited for the first frame (fonts, the other screens) may start now.
            onLoad={firstFrameDrawn}
            onError={firstFrameDrawn}
          />
        </Animated.View>
      </View>
      <Image
        source={POWERED_BY}
        style={styles.poweredBy}
        contentFit="contain"
        testID="splash-powered-by"
        accessibilityLabel="Powered by Academy"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  // Stacked over the screen like the logo, so the logo stays at the true centre.
  poweredBy: { position: 'absolute', bottom: 30, alignSelf: 'center', height: 40, width: 200, maxWidth: '80%' },
});
