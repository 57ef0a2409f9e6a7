import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppServices } from './wiring/app-services';
import { ROOT_PRIMARY, WORK_SANS_FONTS } from './theme/app-theme';
import { HOMEPAGE, SIGN_IN, SIGN_UP, SPLASH_SCREEN } from './constants/constants';
import type { ScreenName } from './constants/routes';
import { ServicesContext } from './core/services-context';
import { Chapters } from './design_course/Chapters';
import { CourseInfoScreen } from './design_course/CourseInfoScreen';
import { DownloadingScreen } from './DownloadingScreen';
import { MyApp as HomeApplication, homeScreenOptions } from './HomePage';
import { APP_LOCALE } from './core/locale';
import { OfflineVideoChapters } from './offline_chapter_videos';
import { OfflineChapters } from './offline_chapters';
import { registerOfflineShell } from './platform/offline-shell/adapter';
import { SignInPage } from './ui/SignInPage';
import { SignUpScreen } from './ui/SignUpScreen';
import { SplashScreen } from './ui/SplashScreen';
import { guardBrowserHistory, webLinking } from './ui-host/browser-history';
import { DialogHost } from './ui-host/DialogHost';
import { NoticeHost } from './ui-host/NoticeHost';
import type { RootParamList } from './ui-host/stack-navigator';

/** The name the task switcher (the page title on the web) shows for the root application. */
export const ROOT_TITLE = 'Login';

/** Said once when a newer web build has been installed while the page was open. */
export const NEW_VERSION_READY = 'A new version is ready. It opens the next time you start the app.';

// One wiring per process: the stack, the dialogs and the notices outlive every screen.
const app = createAppServices();

// On the web the app's page is kept for use without a network (a service worker); phones do nothing here.
registerOfflineShell(() => app.notices.show(NEW_VERSION_READY));

// The browser's Back and Forward walk the screens on the web; phones keep their own back.
const onWeb = Platform.OS === 'web' && typeof window !== 'undefined';
if (onWeb) guardBrowserHistory(app.navigationRef);

const Stack = createNativeStackNavigator<RootParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: ROOT_PRIMARY, background: '#FFFFFF' },
};

/**
 * A route shows its screen with the values it was opened with, inside a
 * container named after the route ("route-<name>") so browser journeys can tell where they are.
 */
function route<N extends ScreenName>(name: N, Screen: ComponentType<any>) {
  function Route({ route: { params } }: NativeStackScreenProps<RootParamList, N>) {
    return (
      <View testID={`route-${name}`} style={styles.screen}>
        <Screen {...((params as object | undefined) ?? {})} />
      </View>
    );
  }
  Route.displayName = `Route(${name})`;
  return Route;
}

const SplashRoute = route(SPLASH_SCREEN, SplashScreen);
const SignInRoute = route(SIGN_IN, SignInPage);
const SignUpRoute = route(SIGN_UP, SignUpScreen);
const HomeRoute = route(HOMEPAGE, HomeApplication);
const CourseInfoRoute = route('CourseInfoScreen', CourseInfoScreen);
const ChaptersRoute = route('Chapters', Chapters);
const DownloadingRoute = route('DownloadingScreen', DownloadingScreen);
const OfflineChaptersRoute = route('OfflineChapters', OfflineChapters);
const OfflineVideoChaptersRoute = route('OfflineVideoChapters', OfflineVideoChapters);

function lockPortrait() {
  // Portrait, upright and upside down. Browsers refuse a lock outside full screen; that is fine.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {});
}

/** The root application: portrait, orange, starting on the splash screen. */
export function MyApp() {
  // Start fetching the home application's fonts now; nothing waits for them here.
  useFonts(WORK_SANS_FONTS);

  useEffect(lockPortrait);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <GestureHandlerRootView style={styles.screen}>
      <SafeAreaProvider>
        <ServicesContext.Provider value={app.services}>
          <NavigationContainer
            // Handed to the container, not read during render; the rule takes any name ending in Ref for a ref.
            // eslint-disable-next-line react-hooks/refs
            ref={app.navigationRef}
            theme={theme}
            onReady={app.navigator.ready}
            linking={onWeb ? webLinking : undefined}
            documentTitle={{ formatter: (options) => options?.title ?? ROOT_TITLE }}
          >
            <Stack.Navigator
              initialRouteName={SPLASH_SCREEN}
              screenOptions={{ headerShown: false, title: ROOT_TITLE }}
            >
              <Stack.Screen name={SPLASH_SCREEN} component={SplashRoute} />
              <Stack.Screen name={SIGN_IN} component={SignInRoute} />
              <Stack.Screen name={SIGN_UP} component={SignUpRoute} />
              <Stack.Group screenOptions={homeScreenOptions}>
                <Stack.Screen name={HOMEPAGE} component={HomeRoute} />
                <Stack.Screen name="CourseInfoScreen" component={CourseInfoRoute} />
                <Stack.Screen name="Chapters" component={ChaptersRoute} />
                <Stack.Screen name="DownloadingScreen" component={DownloadingRoute} />
                <Stack.Screen name="OfflineChapters" component={OfflineChaptersRoute} />
                <Stack.Screen name="OfflineVideoChapters" component={OfflineVideoChaptersRoute} />
              </Stack.Group>
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost store={app.dialogs} notices={app.notices} />
          <NoticeHost store={app.notices} hiddenBy={app.dialogs} />
        </ServicesContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
