/*
 * Connects named background tasks to Expo's location updates. The name given to defineTask is the
 * one later used to start, query and stop the updates, so it must match throughout.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundLocation, TaskDelivery } from '../backgroundLocation';
import { toExpoOptions } from './locationOptions';

export const backgroundLocationAdapter: BackgroundLocation = {
  defineTask(name, handler) {
    // The handler's promise is returned to TaskManager, and a native error is reduced to its
    // message, or null when there is none.
    TaskManager.defineTask<TaskDelivery['data']>(name, ({ data, error }) =>
      handler({ data, error: error ? { message: error.message } : null }),
    );
  },
  start: (name, options) =>
    Location.startLocationUpdatesAsync(name, {
      ...toExpoOptions(options),
      pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
      foregroundService: {
        notificationTitle: options.notification.title,
        notificationBody: options.notification.body,
        notificationColor: options.notification.color,
        killServiceOnDestroy: options.notification.killServiceOnDestroy,
      },
    }),
  stop: (name) => Location.stopLocationUpdatesAsync(name),
  hasStarted: (name) => Location.hasStartedLocationUpdatesAsync(name),
};
