// Expo's own Metro settings. Before any bundle is made (the web build, the Android bundle of
// `expo export` or of a Gradle build), the icon font is cut to the glyphs the app draws.
// Expo Router's Android code (native tabs, through expo-symbols) pulls in the Material Symbols
// font, close to 1 MB; the app draws its own tab bar with its own icon font and never shows a
// Material Symbol, so that font's modules resolve to nothing.
// No animation library either: the app animates with React Native's own Animated. Gesture
// handler only tries to load react-native-reanimated and goes on without it; what else names
// it (expo-router's drawer, react-native-screens' reanimated screens) is never drawn, and
// @expo/ui's Compose views back only the router's native toolbar, which the app does not use.
// Their native code is left out of autolinking in package.json for the same reason.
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

const NEVER_DRAWN =
  /^(@expo-google-fonts\/material-symbols|react-native-reanimated|react-native-worklets|@expo\/ui)(\/|$)/;

/** Resolves what the app never draws to an empty module; everything else as Expo does. */
function resolveRequest(context, moduleName, platform) {
  if (NEVER_DRAWN.test(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = async () => {
  await loadIconFontCut().writeAppIconFont();
  const config = getDefaultConfig(__dirname);
  config.resolver.resolveRequest = resolveRequest;
  return config;
};
