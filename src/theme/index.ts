// The driver app's look: palette, radii, shared styles and status tones.
export { driverPalette, radius } from './palette';
export type { DriverPalette, ShadowStyle } from './palette';
export { base } from './styles';
export { studentStatusTone, tripStatusTone } from './tones';
export type { StatusTone, TripStatusTone } from './tones';
export { offscreenRow } from './offscreen';
