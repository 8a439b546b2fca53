const { getDefaultConfig } = require('expo/metro-config');
const { embeddableEnv, embeddedEnvDigest, readEnvText } = require('./plugins/embedded_env');

const config = getDefaultConfig(__dirname);
// The web build ships the app font as compact woff2 subsets.
config.resolver.assetExts.push('woff2');

// The app configuration embedded from `.env` is inlined into transformed modules; keying the
// transform cache on its values makes a build with other values retransform instead of reusing
// a previous build's output (without this, `expo export` without `--clear` shipped stale keys).
config.cacheVersion = `${config.cacheVersion ?? ''}env:${embeddedEnvDigest(embeddableEnv(readEnvText(__dirname)))}`;

module.exports = config;
