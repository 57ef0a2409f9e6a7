// Expo's defaults, plus one check: a phone bundle carries the service's
// address (the web build uses its page's origin and needs none).
const { getDefaultConfig } = require('expo/metro-config');

const { appVariant, serviceAddressProblem } = require('./config/service-address');

const config = getDefaultConfig(__dirname);

const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  if (options.platform === 'android' || options.platform === 'ios') {
    const { variant, error } = appVariant();
    // A bundle served to Expo Go or a debug build may use http on the local network.
    const problem =
      error ?? serviceAddressProblem(process.env.EXPO_PUBLIC_URL_LINK?.trim(), { localHttp: options.dev || variant === 'development' });
    if (problem) throw new Error(problem);
  }
  return defaultTransformOptions(entryPoints, options, getDependenciesOf);
};

module.exports = config;
