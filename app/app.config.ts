import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { appVariant, serviceAddressProblem, usesPlainHttp } from './config/service-address';

/**
 * The app's configuration for every platform. The web build needs no
 * service address (it talks to its page's own origin); a phone build does,
 * and the check below runs only when native projects are generated
 * (`expo prebuild`, `expo run:*`, an EAS build), so the web export and
 * `expo start` are untouched.
 */
const serviceUrl = process.env.EXPO_PUBLIC_URL_LINK?.trim() || undefined;
const { variant, error: variantError } = appVariant();
const development = variant === 'development';
// Plain http only in a development build, and only then is cleartext switched on.
const cleartext = development && usesPlainHttp(serviceUrl);

/** An error the command line prints as its message alone, without a stack. */
function configError(message: string): Error {
  const error = new Error(message);
  error.name = 'ConfigError';
  return error;
}

/** Refuses to generate a native project whose build would not reach the service. */
const withServiceAddressCheck: ConfigPlugin = (config) => {
  const check = (platform: 'android' | 'ios') =>
    withDangerousMod(config, [
      platform,
      async (modConfig) => {
        const problem = variantError ?? serviceAddressProblem(serviceUrl, { localHttp: development });
        if (problem) throw configError(problem);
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
