import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { driverPalette } from '@/theme';

import { GLYPHS, type GlyphName } from './glyphs';

export type IconName = GlyphName;

export interface AppIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

// The Ionicons font under its own family ("ionicons"), so the app's font loading serves it,
// drawn from the app's own glyph set. The font is Ionicons cut to those glyphs at build time
// (scripts/iconFont.ts): 11 KiB instead of 381.
const Icons = createIconSet(GLYPHS, 'ionicons', require('../../assets/fonts/ionicons-app.ttf'));

/** The app's icon set, for start-up's font loading: its font map and its own loader. */
export const appIconSet = Icons;

/** Loads the icon font through the icon set's own loader. */
export const loadIconFont = (): Promise<void> => Icons.loadFont();

const FALLBACK: IconName = 'ellipse-outline';

// Own keys only, so names like "constructor" do not pass as glyphs.
export function isGlyph(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}

/**
 * A glyph only ever stands beside words that say the same: it is hidden from screen readers,
 * so a control named by its content is named by its words, never by an icon-font character.
 */
export function AppIcon({ name, size = 22, color = driverPalette.primary, style }: AppIconProps) {
  return (
    <Icons
      name={isGlyph(name) ? name : FALLBACK}
      size={size}
      color={color}
      style={style}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
