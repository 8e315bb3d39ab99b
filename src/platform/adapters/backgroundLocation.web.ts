/*
 * Imitates a background location task with a foreground position watch. Handlers and watches sit
 * in two maps under the same task name: defineTask fills the first, start the second, and each fix
 * passes through deliver to whichever handler is registered at that moment.
 */
import * as Location from 'expo-location';
import type { BackgroundLocation, TaskHandler } from '../backgroundLocation';
import { toExpoOptions, toFix } from './locationOptions';

// The browser has no background location service: a position watch feeds the task instead,
// for as long as the page lives.
const handlers = new Map<string, TaskHandler>();
const watches = new Map<string, Location.LocationSubscription>();

function deliver(name: string, delivery: Parameters<TaskHandler>[0]): void {
  const handler = handlers.get(name);
  // Fixes for a name without a handler are dropped; a rejected handler is swallowed so it does not
  // become an unhandled rejection.
  if (handler) void handler(delivery).catch(() => undefined);
}

export const backgroundLocationAdapter: BackgroundLocation = {
  defineTask(name, handler) {
    handlers.set(name, handler);
  },
  async start(name, options) {
    // The previous watch is removed first, otherwise a restart would deliver every position twice.
    watches.get(name)?.remove();
    watches.delete(name);
    const watch = await Location.watchPositionAsync(
      toExpoOptions(options),
      (object) => deliver(name, { data: { locations: [toFix(object)] }, error: null }),
      (message) => deliver(name, { error: { message } }),
    );
    watches.set(name, watch);
  },
  async stop(name) {
    watches.get(name)?.remove();
    watches.delete(name);
  },
  async hasStarted(name) {
    return watches.has(name);
  },
};
