const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build ships the app font as compact woff2 subsets.
config.resolver.assetExts.push('woff2');

module.exports = config;
