// Expo's own Metro settings. Before any bundle is made (the web build, the Android bundle of
// `expo export` or of a Gradle build), the icon font is cut to the glyphs the app draws.
// Expo Router's Android code (native tabs, through expo-symbols) pulls in the Material Symbols
// font, close to 1 MB; the app draws its own tab bar with its own icon font and never shows a
// Material Symbol, so that font's modules resolve to nothing.
const { getDefaultConfig } = require('expo/metro-config');
const { register } = require('tsx/cjs/api');

function loadIconFontCut() {
  // TypeScript is read only while the cut's own module loads.
  const unregister = register();
  try {
    return require('./scripts/iconFont.ts');
  } finally {
    unregister();
  }
}

const UNUSED_FONT = /^@expo-google-fonts\/material-symbols(\/|$)/;

/** Resolves the unused font's modules to an empty module; everything else as Expo does. */
function resolveRequest(context, moduleName, platform) {
  if (UNUSED_FONT.test(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = async () => {
  await loadIconFontCut().writeAppIconFont();
  const config = getDefaultConfig(__dirname);
  config.resolver.resolveRequest = resolveRequest;
  return config;
};
