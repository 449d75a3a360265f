/*
 * Wraps expo-location for permissions and positions, reducing permission answers to booleans and
 * location records to plain fixes. Single reads and watched positions both pass through the same
 * conversion, so callers get one shape from either. Nothing is remembered here: whoever starts a
 * watch holds the returned object and must remove it.
 */
import * as Location from 'expo-location';

import type { LocationPermissionModule, PositionAccuracy, PositionFix } from './location.types';

const ACCURACY: Record<PositionAccuracy, Location.Accuracy> = {
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
};

/** The app's fix from expo-location's record; a missing or odd accuracy becomes null. */
export function toPositionFix(location: Location.LocationObject): PositionFix {
  // NaN, infinite or missing accuracy becomes null, while 0 is kept as a real value; callers need
  // only check for null.
  const accuracy = location.coords.accuracy;
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    timestamp: location.timestamp,
  };
}

const location: LocationPermissionModule = {
  async getForegroundPermission() {
    return (await Location.getForegroundPermissionsAsync()).granted;
  },
  async requestForegroundPermission() {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },
  async requestPreciseLocation() {
    // Granted with "coarse" yields false; granted with "fine" or with no Android detail yields
    // true.
    const answer = await Location.requestForegroundPermissionsAsync();
    // Phones that report no accuracy detail give the exact position.
    return answer.granted && answer.android?.accuracy !== 'coarse';
  },
  async requestBackgroundPermission() {
    return (await Location.requestBackgroundPermissionsAsync()).granted;
  },
  async getCurrentPosition(accuracy) {
    return toPositionFix(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
  },
  watchPosition(options, onFix) {
    return Location.watchPositionAsync(
      {
        accuracy: ACCURACY[options.accuracy],
        timeInterval: options.timeIntervalMs,
        distanceInterval: options.distanceMeters,
      },
      (fix) => onFix(toPositionFix(fix)),
    );
  },
};

export const {
  getForegroundPermission,
  requestForegroundPermission,
  requestPreciseLocation,
  requestBackgroundPermission,
  getCurrentPosition,
  watchPosition,
} = location;
