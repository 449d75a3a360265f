// Browsers have no background tasks: while sharing runs, a foreground position
// watch hands each fix to the task's handler as a batch of one.
import type { BackgroundTaskModule, LocationTaskHandler } from './backgroundTask.types';
import { watchPosition } from './location';
import type { PositionWatch } from './location.types';

/**
 * Both maps are keyed by task name; a handler stays registered after its watch stops, so a later
 * start can reuse it.
 */
const handlers = new Map<string, LocationTaskHandler>();
const watches = new Map<string, PositionWatch>();

const backgroundTask: BackgroundTaskModule = {
  defineLocationTask(name, handler) {
    handlers.set(name, handler);
  },
  async hasStartedLocationUpdates(name) {
    return watches.has(name);
  },
  async startLocationUpdates(name, settings) {
    // Awaited before the old watch is touched: if this rejects, an earlier watch under the same
    // name keeps running.
    const watch = await watchPosition(
      {
        accuracy: settings.accuracy,
        timeIntervalMs: settings.timeIntervalMs,
        distanceMeters: settings.distanceMeters,
      },
      (fix) => {
        // Looked up on each fix, so redefining the task takes effect without a restart; a fix with
        // no handler is dropped.
        const handler = handlers.get(name);
        if (!handler) return;
        const location = {
          coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
          timestamp: fix.timestamp,
        };
        // A rejected handler loses only its own batch; later fixes still arrive.
        handler({ data: { locations: [location] } }).catch(() => undefined);
      },
    );
    // Replaces any earlier watch, so one name never delivers each fix twice.
    watches.get(name)?.remove();
    watches.set(name, watch);
  },
  async stopLocationUpdates(name) {
    watches.get(name)?.remove();
    watches.delete(name);
  },
};

export const {
  defineLocationTask,
  hasStartedLocationUpdates,
  startLocationUpdates,
  stopLocationUpdates,
} = backgroundTask;
