// How far the next stop is from the bus, and which way: what the next-stop card shows when
// the map cannot (no map token, no connection). Pure, so a table of cases covers it.

export interface Point {
  latitude: number;
  longitude: number;
}

/** The Earth's mean radius in metres. */
const EARTH_RADIUS_M = 6_371_008.8;
/** Nearer than this the bus is at the stop, and a direction would only be GPS noise. */
export const AT_STOP_M = 25;

const COMPASS = [
  'north',
  'north-east',
  'east',
  'south-east',
  'south',
  'south-west',
  'west',
  'north-west',
] as const;
export type CompassPoint = (typeof COMPASS)[number];

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(from: Point, to: Point): number {
  const dLat = rad(to.latitude - from.latitude);
  const dLng = rad(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(from.latitude)) * Math.cos(rad(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The initial heading from `from` to `to`, in degrees clockwise from north, 0 up to 360. */
export function bearingDegrees(from: Point, to: Point): number {
  const φ1 = rad(from.latitude);
  const φ2 = rad(to.latitude);
  const Δλ = rad(to.longitude - from.longitude);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** The nearest of the eight compass points; each covers 45° around its heading. */
export function compassPoint(bearing: number): CompassPoint {
  const turned = ((bearing % 360) + 360) % 360;
  return COMPASS[Math.round(turned / 45) % 8];
}

/** "850 m" below a kilometre (to 10 m), "1.2 km" below ten, "12 km" beyond. */
export function formatDistance(meters: number): string {
  if (meters < 995) return `${Math.max(10, Math.round(meters / 10) * 10)} m`;
  if (meters < 9_950) return `${(meters / 1000).toFixed(1)} km`;
  return `${Math.round(meters / 1000)} km`;
}

/** "1.2 km · north-east" from the bus to the stop, or "At the stop" when nearer than 25 m. */
export function stopDirection(bus: Point, stop: Point): string {
  const meters = distanceMeters(bus, stop);
  if (meters < AT_STOP_M) return 'At the stop';
  return `${formatDistance(meters)} · ${compassPoint(bearingDegrees(bus, stop))}`;
}
