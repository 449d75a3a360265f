// The web's icons: a glyph of the app's cut of Ionicons drawn as text in a plain font face.
// The browser fetches the font the first time a glyph is drawn and shows the glyph once it is
// here, so nothing waits on a font loader and the icon set's loader chain stays out of the
// first load.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { IconFontSet } from '@/client/iconFonts';
import { driverPalette } from '@/theme';

import type { AppIconProps } from './AppIcon';
import { GLYPHS, type GlyphName } from './glyphs';

export type { AppIconProps, IconName } from './AppIcon';

const FAMILY = 'ionicons';
// The build gives the font's address for a required font file on the web.
const FONT_URL: string = require('../../assets/fonts/ionicons-app.ttf');

let face: FontFace | null = null;

/** Adds the font face once; the browser loads it when a glyph first needs it. */
function ensureFace(): FontFace | null {
  if (face || typeof document === 'undefined' || typeof FontFace === 'undefined') return face;
  face = new FontFace(FAMILY, `url(${JSON.stringify(FONT_URL)}) format('truetype')`, {
    display: 'block',
  });
  // The set takes faces added by script (the DOM typings here lack the method).
  (document.fonts as unknown as { add(added: FontFace): void }).add(face);
  return face;
}
ensureFace();

/** Loads the icon font now rather than at the first glyph. */
export const loadIconFont = async (): Promise<void> => {
  const added = ensureFace();
  if (!added) throw new Error('No font faces here.');
  await added.load();
};

/** The app's icon set, for start-up's font loading: its font map and its own loader. */
export const appIconSet: IconFontSet = { font: { [FAMILY]: FONT_URL }, loadFont: loadIconFont };

const FALLBACK: GlyphName = 'ellipse-outline';

// Own keys only, so names like "constructor" do not pass as glyphs.
export function isGlyph(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}

/**
 * A glyph only ever stands beside words that say the same: it is hidden from screen readers,
 * so a control named by its content is named by its words, never by an icon-font character.
 */
export function AppIcon({ name, size = 22, color = driverPalette.primary, style }: AppIconProps) {
  const glyph = String.fromCodePoint(GLYPHS[isGlyph(name) ? name : FALLBACK]);
  const drawn: StyleProp<TextStyle> = [{ fontSize: size, color }, style, styles.face];
  return (
    <Text selectable={false} style={drawn} aria-hidden>
      {glyph}
    </Text>
  );
}

const styles = StyleSheet.create({
  face: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
