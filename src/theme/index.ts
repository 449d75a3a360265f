// The driver app's look: palette, radii, spacing, shared styles and status tones.
export { driverPalette, radius } from './palette';
export type { DriverPalette, ShadowStyle } from './palette';
export { spacing } from './spacing';
export type { SpacingStep } from './spacing';
export { base } from './styles';
export { studentStatusTone, tripStatusTone } from './tones';
export type { StatusTone, TripStatusTone } from './tones';
export { offscreenRow } from './offscreen';
