const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { embeddableEnv, embeddedEnvDigest, readEnvText } = require('./plugins/embedded_env');

const config = getDefaultConfig(__dirname);
// The web build ships the app font as compact woff2 subsets.
config.resolver.assetExts.push('woff2');

// On the web the icon families are served cut down to the glyphs the code names
// (scripts/subset-fonts.ts writes them; a test fails while a named glyph is missing). The phone
// keeps the full fonts, which ship inside the app and cost no download.
const ICON_FONT = /react-native-vector-icons\/Fonts\/(MaterialIcons|MaterialCommunityIcons)\.ttf$/;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const icon = platform === 'web' ? ICON_FONT.exec(moduleName) : null;
  if (icon) return { type: 'assetFiles', filePaths: [path.join(__dirname, 'assets/fonts/icons', `${icon[1]}.ttf`)] };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// The app configuration embedded from `.env` is inlined into transformed modules; keying the
// transform cache on its values makes a build with other values retransform instead of reusing
// a previous build's output (without this, `expo export` without `--clear` shipped stale keys).
config.cacheVersion = `${config.cacheVersion ?? ''}env:${embeddedEnvDigest(embeddableEnv(readEnvText(__dirname)))}`;

module.exports = config;
