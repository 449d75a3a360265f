/*
 * Implements the background task contract on a phone with expo-task-manager and expo-location. The
 * task name ties the calls together: the handler defined under a name receives the batches of the
 * updates started under it, until they are stopped by that name.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskModule } from './backgroundTask.types';

const backgroundTask: BackgroundTaskModule = {
  defineLocationTask(name, handler) {
    // Returns the handler's promise, so the task manager can tell when the work is finished.
    TaskManager.defineTask(name, ({ data, error }) => handler({ data, error }));
  },
  async hasStartedLocationUpdates(name) {
    return Location.hasStartedLocationUpdatesAsync(name);
  },
  async startLocationUpdates(name, settings) {
    await Location.startLocationUpdatesAsync(name, {
      accuracy: settings.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
      timeInterval: settings.timeIntervalMs,
      distanceInterval: settings.distanceMeters,
      deferredUpdatesInterval: settings.deferredIntervalMs,
      pausesUpdatesAutomatically: settings.pausesAutomatically,
      showsBackgroundLocationIndicator: settings.showsBackgroundIndicator,
      foregroundService: {
        notificationTitle: settings.notification.title,
        notificationBody: settings.notification.body,
        notificationColor: settings.notification.color,
        // The service outlives a swipe away from the recent apps, so sharing goes on.
        killServiceOnDestroy: false,
      },
    });
  },
  async stopLocationUpdates(name) {
    await Location.stopLocationUpdatesAsync(name);
  },
};

/**
 * The methods can be detached like this because none uses `this`; one that needs a sibling must
 * not reach it that way.
 */
export const {
  defineLocationTask,
  hasStartedLocationUpdates,
  startLocationUpdates,
  stopLocationUpdates,
} = backgroundTask;
