import { useFonts } from 'expo-font';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, type ComponentType } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HOME_PRIMARY, WORK_SANS_FONTS, homeTheme } from './theme/app-theme';
import { NavigationHomeScreen } from './navigation_home_screen';

/**
 * The status bar as the phones take it. The type check reads the web
 * declarations, where this component draws nothing and is declared without props.
 */
const PhoneStatusBar = StatusBar as ComponentType<{ style: 'dark' | 'light' }>;

/** The white navigation bar's grey divider, drawn over the bar's inset (the bar itself is see-through). */
function NavigationBarDivider() {
  const { bottom } = useSafeAreaInsets();
  if (Platform.OS !== 'android' || bottom === 0) return null;
  return <View style={[styles.navigationBar, { height: bottom }]} />;
}

/**
 * The home application: a fresh one replaces the whole stack each time a
 * user arrives, so its frame always opens on the screen `index` names.
 */
export function MyApp({ index }: { index?: number }) {
  const [fontsLoaded, fontError] = useFonts(WORK_SANS_FONTS);

  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(homeTheme.background).catch(() => {});
  });

  return (
    <View style={styles.app}>
      {/* Dark icons on a transparent status bar; a white navigation bar with dark buttons. */}
      <PhoneStatusBar style="dark" />
      <NavigationBar style="light" />
      {fontsLoaded || fontError ? (
        <NavigationHomeScreen index={index} />
      ) : (
        <View style={[styles.app, styles.waiting]}>
          <ActivityIndicator size="large" color={HOME_PRIMARY} aria-label="Loading" />
        </View>
      )}
      <NavigationBarDivider />
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: homeTheme.background },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  navigationBar: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#9E9E9E',
  },
});
