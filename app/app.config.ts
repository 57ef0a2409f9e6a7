import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { appVariant, serviceAddressProblem, usesPlainHttp } from './config/service-address';

/**
 * The app's configuration for every platform. The web build needs no
 * service address (it talks to its page's own origin); a phone build does.
 * The check below runs only where native projects are made, so the web
 * export and `expo start` are untouched: as the config is read by a command
 * that writes them (`expo prebuild`, `expo run:*`, which an EAS build runs
 * too), before any file is written, and again as the native projects are
 * generated, for a tool that generates them under another command.
 */
const serviceUrl = process.env.EXPO_PUBLIC_URL_LINK?.trim() || undefined;
const { variant, error: variantError } = appVariant();
const development = variant === 'development';
// Plain http only in a development build, and only then is cleartext switched on.
const cleartext = development && usesPlainHttp(serviceUrl);

/** The expo commands that write native projects (`run` asks which phone first). */
const NATIVE_COMMANDS = ['prebuild', 'run', 'run:android', 'run:ios'];

/** True when this process is an expo command that writes `android/` or `ios/`. */
function writesNativeProjects(argv = process.argv): boolean {
  const command = argv.slice(2).find((arg) => !arg.startsWith('-'));
  return command !== undefined && NATIVE_COMMANDS.includes(command);
}

/** An error the command line prints as its message alone, without a stack. */
function configError(message: string): Error {
  const error = new Error(message);
  error.name = 'ConfigError';
  return error;
}

/** Throws the line that says why a phone build of this config would not reach the service. */
function refuseUnusableAddress(): void {
  const problem = variantError ?? serviceAddressProblem(serviceUrl, { localHttp: development });
  if (problem) throw configError(problem);
}

/** Refuses to generate a native project whose build would not reach the service. */
const withServiceAddressCheck: ConfigPlugin = (config) => {
  const check = (platform: 'android' | 'ios') =>
    withDangerousMod(config, [
      platform,
      async (modConfig) => {
        refuseUnusableAddress();
        return modConfig;
      },
    ]);
  config = check('android');
  return check('ios');
};

/*
 * Permissions: the app needs the network (INTERNET; ACCESS_NETWORK_STATE lets
 * the image loader retry pictures when the connection comes back, and tells
 * the players whether the phone is on mobile data) and the
 * photo library through the system picker, which asks for no permission.
 * Everything the template and the libraries add beyond that is removed.
 */
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // expo-network asks for it for Wi-Fi details the app never reads.
  'android.permission.ACCESS_WIFI_STATE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  if (writesNativeProjects()) refuseUnusableAddress();
  const app: ExpoConfig = {
    ...config,
    name: 'Academy',
    slug: 'academy',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    ios: {
      supportsTablet: true,
      bundleIdentifier: 'app.academy.student',
      infoPlist: {
        NSAppTransportSecurity: cleartext
          ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
          : { NSAllowsArbitraryLoads: false },
      },
    },
    android: {
      package: 'app.academy.student',
      adaptiveIcon: {
        foregroundImage: './assets/images/icon.png',
        backgroundColor: '#FFFFFF',
      },
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
      'expo-system-ui',
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      'expo-video',
      [
        'expo-image-picker',
        {
          photosPermission: 'Academy opens your photos so you can choose a profile picture.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      ['expo-build-properties', { android: { usesCleartextTraffic: cleartext } }],
    ],
  };
  return withServiceAddressCheck(app);
};
