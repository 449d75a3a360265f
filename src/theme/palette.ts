// The driver colours and radii. Kept free of UI-toolkit imports so pure code and node tests can use them.
import { colors } from '@/client/colors';

/** A drop shadow that can be spread into a view style. */
export interface ShadowStyle {
  readonly shadowColor: string;
  readonly shadowOffset: { readonly width: number; readonly height: number };
  readonly shadowOpacity: number;
  readonly shadowRadius: number;
  readonly elevation: number;
}

const cardShadow: ShadowStyle = Object.freeze({
  shadowColor: '#000000',
  shadowOffset: Object.freeze({ width: 0, height: 4 }),
  shadowOpacity: 0.25,
  shadowRadius: 8,
  elevation: 4,
});

export const driverPalette = Object.freeze({
  ...colors.driver,
  accent: '#eab308',
  border: '#334155',
  onPrimary: '#ffffff',
  // A deeper red for fills under white text: `danger` on white reads at 3.76:1, this at 4.83:1.
  // `danger` stays the tone of red text and icons on the dark background.
  dangerFill: '#dc2626',
  // The same for green: white on `success` reads at 2.28:1, on this deeper green at 5.02:1.
  successFill: '#15803d',
  cardShadow,
});

export type DriverPalette = typeof driverPalette;

export const radius = Object.freeze({
  sm: 10,
  md: 14,
  lg: 18,
  xl: 24,
  pill: 999,
});
