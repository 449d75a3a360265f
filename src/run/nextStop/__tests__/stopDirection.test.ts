/*
 * Checks the text shown in place of the map, first as a whole through stopDirection and then by
 * its parts: distance, bearing, compass point and rounding. Positions are built as small degree
 * offsets from one fixed bus point, so the expected metres can be worked out by hand.
 */
import {
  bearingDegrees,
  compassPoint,
  distanceMeters,
  formatDistance,
  stopDirection,
} from '@/run/nextStop/stopDirection';

// Around the demo school in Nairobi: one thousandth of a degree is some 111 m north-south
// and, this near the equator, some 111 m east-west.
const bus = { latitude: -1.265, longitude: 36.805 };
const at = (dLat: number, dLng: number) => ({
  latitude: bus.latitude + dLat,
  longitude: bus.longitude + dLng,
});

describe('from the bus to the stop', () => {
  // For example, 0.0077° is about 856 m each way, so the diagonal is about 1,211 m and reads "1.2
  // km".
  it.each([
    ['due north, 1.1 km', at(0.01, 0), '1.1 km · north'],
    ['north-east, 1.2 km', at(0.0077, 0.0077), '1.2 km · north-east'],
    ['due east, 556 m', at(0, 0.005), '560 m · east'],
    ['south-east', at(-0.004, 0.004), '630 m · south-east'],
    ['due south, 12 km', at(-0.108, 0), '12 km · south'],
    ['south-west', at(-0.002, -0.002), '310 m · south-west'],
    ['due west, 90 m', at(0, -0.0008), '90 m · west'],
    ['north-west', at(0.003, -0.003), '470 m · north-west'],
    ['north by a little east stays north', at(0.01, 0.003), '1.2 km · north'],
    ['20 m away', at(0.00018, 0), 'At the stop'],
    ['the same point', at(0, 0), 'At the stop'],
  ])('%s reads "%s"', (_case, stop, text) => {
    expect(stopDirection(bus, stop)).toBe(text);
  });

  it('measures a known distance: one degree of longitude on the equator', () => {
    // On a sphere of radius 6,371 km one degree of arc is 6,371,000 × π / 180, about 111,195 m.
    const metres = distanceMeters({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 });
    expect(Math.round(metres)).toBe(111_195);
  });

  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 0],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 90],
    [{ latitude: 0, longitude: 0 }, { latitude: -1, longitude: 0 }, 180],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: -1 }, 270],
    // Across the date line the short way is east.
    [{ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 90],
  ])('heading from %j to %j is %p°', (from, to, degrees) => {
    expect(bearingDegrees(from, to)).toBeCloseTo(degrees, 6);
  });
});

describe('compass points and distances', () => {
  // Sectors are 45° wide and centred on their points, so north runs from 337.5° through 0° to
  // 22.5°. Angles outside 0 to 360 wrap: -45 becomes 315 and 405 becomes 45.
  it.each([
    [0, 'north'],
    [22.4, 'north'],
    [22.6, 'north-east'],
    [90, 'east'],
    [202.5, 'south-west'],
    [337.6, 'north'],
    [359.9, 'north'],
    [-45, 'north-west'],
    [405, 'north-east'],
  ] as const)('%p° is %s', (degrees, point) => {
    expect(compassPoint(degrees)).toBe(point);
  });

  // Metres round to tens with a floor of 10, so 3 does not read "0 m". From 995 the rounding would
  // give 1000 m, so kilometres take over, and from 9,950 the decimal is dropped.
  it.each([
    [3, '10 m'],
    [94, '90 m'],
    [994, '990 m'],
    [995, '1.0 km'],
    [1_234, '1.2 km'],
    [9_949, '9.9 km'],
    [9_950, '10 km'],
    [12_400, '12 km'],
  ])('%p m reads "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});
