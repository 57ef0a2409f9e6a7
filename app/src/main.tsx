import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { loadAsync } from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useRef, type ComponentType } from 'react';
import { Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppServices } from './wiring/app-services';
import { ROOT_PRIMARY, WORK_SANS_FONTS } from './theme/app-theme';
import { HOMEPAGE, SIGN_IN, SIGN_UP, SPLASH_SCREEN } from './constants/constants';
import type { ScreenName } from './constants/routes';
import { afterFirstFrame, firstFrameDrawn } from './core/first-frame';
import { ServicesContext } from './core/services-context';
import { GestureRoot } from './gesture-root';
import { homeScreenOptions } from './home-options';
import { APP_LOCALE } from './core/locale';
import { landmarkProps } from './a11y/aria';
import { focusTargetProps, useFocusOnArrival } from './a11y/focus';
import { installFocusRing } from './a11y/focus-ring';
import { registerOfflineShell } from './platform/offline-shell/adapter';
import { DECISION_DELAY_MS } from './ui/SplashScreenState';
import { SplashScreen } from './ui/SplashScreen';
import { guardBrowserHistory, webLinking } from './ui-host/browser-history';
import { DialogHost } from './ui-host/DialogHost';
import { NoticeHost } from './ui-host/NoticeHost';
import { LazyScreen, rememberedLoad } from './ui-host/ScreenLoad';
import type { RootParamList } from './ui-host/stack-navigator';

/** The name the task switcher (the page title on the web) shows for the root application. */
export const ROOT_TITLE = 'Login';

/** Said once when a newer web build has been installed while the page was open. */
export const NEW_VERSION_READY = 'A new version is ready. It opens the next time you start the app.';

// One wiring per process: the stack, the dialogs and the notices outlive every screen.
const app = createAppServices();

// Every screen but the splash is loaded when first shown (on the web, a file of its own), and
// fetched early, once the splash logo is up: a screen whose code is here draws in its first frame.
const screens = {
  SignInPage: rememberedLoad(() => import('./ui/SignInPage').then((m) => ({ default: m.SignInPage }))),
  SignUpScreen: rememberedLoad(() => import('./ui/SignUpScreen').then((m) => ({ default: m.SignUpScreen }))),
  HomeApplication: rememberedLoad(() => import('./HomePage').then((m) => ({ default: m.MyApp }))),
  CourseInfoScreen: rememberedLoad(() => import('./design_course/CourseInfoScreen').then((m) => ({ default: m.CourseInfoScreen }))),
  Chapters: rememberedLoad(() => import('./design_course/Chapters').then((m) => ({ default: m.Chapters }))),
  DownloadingScreen: rememberedLoad(() => import('./DownloadingScreen').then((m) => ({ default: m.DownloadingScreen }))),
  OfflineChapters: rememberedLoad(() => import('./offline_chapters').then((m) => ({ default: m.OfflineChapters }))),
  OfflineVideoChapters: rememberedLoad(() => import('./offline_chapter_videos').then((m) => ({ default: m.OfflineVideoChapters }))),
  TopUp: rememberedLoad(() => import('./top-up/TopUpScreen').then((m) => ({ default: m.TopUpScreen }))),
};

// Nothing the splash does not draw competes with it for the network: the home application's
// fonts, the other screens and the web app's offline copy (a service worker; phones do nothing
// there) start once its logo is up, or when it decides, should the logo never load.
afterFirstFrame(() => {
  loadAsync(WORK_SANS_FONTS).catch(() => {}); // the home application waits for them itself
  for (const load of Object.values(screens)) load().catch(() => {}); // each loads again when shown
  registerOfflineShell(() => app.notices.show(NEW_VERSION_READY));
});
setTimeout(firstFrameDrawn, DECISION_DELAY_MS);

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
function route<N extends ScreenName>(name: N, screen: { Screen: ComponentType<any> } | { load: () => Promise<{ default: ComponentType<any> }> }) {
  // The page's main landmark; the home application marks its own, beside the drawer's navigation.
  const landmark = name === HOMEPAGE ? {} : landmarkProps('main');
  function Route({ route: { params }, navigation }: NativeStackScreenProps<RootParamList, N>) {
    const container = useRef<HostInstance>(null);
    useFocusOnArrival(container, navigation);
    return (
      <View ref={container} testID={`route-${name}`} {...landmark} {...focusTargetProps(styles.screen)}>
        {/* A screen whose code is still on its way shows a spinner meanwhile, and a retry if it fails. */}
        {'load' in screen ? (
          <LazyScreen load={screen.load} props={(params as object | undefined) ?? {}} />
        ) : (
          <screen.Screen {...((params as object | undefined) ?? {})} />
        )}
      </View>
    );
  }
  Route.displayName = `Route(${name})`;
  return Route;
}

const SplashRoute = route(SPLASH_SCREEN, { Screen: SplashScreen });
const SignInRoute = route(SIGN_IN, { load: screens.SignInPage });
const SignUpRoute = route(SIGN_UP, { load: screens.SignUpScreen });
const HomeRoute = route(HOMEPAGE, { load: screens.HomeApplication });
const CourseInfoRoute = route('CourseInfoScreen', { load: screens.CourseInfoScreen });
const ChaptersRoute = route('Chapters', { load: screens.Chapters });
const DownloadingRoute = route('DownloadingScreen', { load: screens.DownloadingScreen });
const OfflineChaptersRoute = route('OfflineChapters', { load: screens.OfflineChapters });
const OfflineVideoChaptersRoute = route('OfflineVideoChapters', { load: screens.OfflineVideoChapters });
const TopUpRoute = route('TopUp', { load: screens.TopUp });

function lockPortrait() {
  // Portrait, upright and upside down. Browsers refuse a lock outside full screen; that is fine.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {});
}

/** The root application: portrait, orange, starting on the splash screen. */
export function MyApp() {
  useEffect(lockPortrait);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = APP_LOCALE;
    installFocusRing();
  }, []);

  return (
    <GestureRoot style={styles.screen}>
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
                <Stack.Screen name="TopUp" component={TopUpRoute} />
              </Stack.Group>
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost store={app.dialogs} notices={app.notices} />
          <NoticeHost store={app.notices} hiddenBy={app.dialogs} />
        </ServicesContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
