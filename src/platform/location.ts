import * as Location from 'expo-location';

import type { LocationPermissionModule } from './location.types';

const location: LocationPermissionModule = {
  async getForegroundPermission() {
    return (await Location.getForegroundPermissionsAsync()).granted;
  },
  async requestForegroundPermission() {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },
  async requestBackgroundPermission() {
    return (await Location.requestBackgroundPermissionsAsync()).granted;
  },
};

export const { getForegroundPermission, requestForegroundPermission, requestBackgroundPermission } =
  location;
