// Expo's own Metro settings. Before any bundle is made (the web build, the Android bundle of
// `expo export` or of a Gradle build), the icon font is cut to the glyphs the app draws.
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

module.exports = async () => {
  await loadIconFontCut().writeAppIconFont();
  return getDefaultConfig(__dirname);
};
