// Metro's settings for the app: Expo's defaults, with KaTeX's WOFF2 fonts bundled as files of the web build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
