import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextStyle } from 'react-native';

import { driverPalette } from '@/theme';

export type IconName = keyof typeof Ionicons.glyphMap;

export interface AppIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

const FALLBACK: IconName = 'ellipse-outline';

// Own keys only, so names like "constructor" do not pass as glyphs.
function isGlyph(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, name);
}

export function AppIcon({ name, size = 22, color = driverPalette.primary, style }: AppIconProps) {
  return (
    <Ionicons name={isGlyph(name) ? name : FALLBACK} size={size} color={color} style={style} />
  );
}
