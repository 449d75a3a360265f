// Expo's own Metro settings. Before any bundle is made (the web build, the Android bundle of
// `expo export` or of a Gradle build), the icon font is cut to the glyphs the app draws.
const { getDefaultConfig } = require('expo/metro-config');
const { require: tsxRequire } = require('tsx/cjs/api');

module.exports = async () => {
  const { writeAppIconFont } = tsxRequire('./scripts/iconFont.ts', __filename);
  await writeAppIconFont();
  return getDefaultConfig(__dirname);
};
