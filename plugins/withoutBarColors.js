// Android 15 draws every app edge to edge and ignores the window's status and navigation bar
// colours, which are deprecated from then on; Play's pre-launch report flags a theme that still
// sets them. The app draws its own background behind both bars (the root's dark fill and the
// safe-area insets), so the generated theme keeps neither colour.
const { withAndroidStyles } = require('expo/config-plugins');

const DEPRECATED_BAR_COLORS = ['android:statusBarColor', 'android:navigationBarColor'];

/** The theme's styles without the deprecated bar colours. */
function withoutBarColors(styles) {
  for (const style of styles.resources.style ?? []) {
    if (!style.item) continue;
    style.item = style.item.filter((item) => !DEPRECATED_BAR_COLORS.includes(item.$.name));
  }
  return styles;
}

module.exports = (config) =>
  withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = withoutBarColors(modConfig.modResults);
    return modConfig;
  });
module.exports.DEPRECATED_BAR_COLORS = DEPRECATED_BAR_COLORS;
