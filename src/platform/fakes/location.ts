/*
 * Simulates foreground positioning and background location tasks, with the test acting as both the
 * user and the platform. The foreground fake is one mutable object whose fields the test sets and
 * its methods read at call time. The background fake keeps task handlers and started tasks in
 * separate maps, and the test pushes deliveries to a handler by name.
 */
import type { BackgroundLocation, BackgroundUpdateOptions, TaskDelivery, TaskHandler } from '../backgroundLocation';
import type { FixRequest, LocationFix, LocationService, PermissionState } from '../location';

export type MemoryLocation = LocationService & {
  foreground: PermissionState;
  background: PermissionState;
  /** what the user answers to the next request */
  answers: { foreground: boolean; background: boolean };
  /**
   * Only hasServicesEnabled reads this; turning it off does not stop positions or watches from
   * answering.
   */
  servicesEnabled: boolean;
  current: LocationFix | null;
  lastKnown: LocationFix | null;
  watches: Array<{ request: FixRequest; onFix: (fix: LocationFix) => void; onError?: (m: string) => void }>;
  /** sends a fix to every running watch */
  emit(fix: LocationFix): void;
};

export function createMemoryLocation(): MemoryLocation {
  const fake: MemoryLocation = {
    foreground: { granted: false, canAskAgain: true },
    background: { granted: false, canAskAgain: true },
    answers: { foreground: true, background: true },
    servicesEnabled: true,
    current: null,
    lastKnown: null,
    watches: [],
    emit(fix) {
      // Runs over a copy of the list, so a callback may add or remove watches while the fix is
      // being sent.
      [...fake.watches].forEach((w) => w.onFix(fix));
    },
    async getForegroundPermission() {
      return { ...fake.foreground };
    },
    async requestForegroundPermission() {
      // The prepared answer applies only while canAskAgain is true; otherwise the request returns
      // the present state. With canAskAgain false and granted false, an answer of true still gives
      // granted: false. canAskAgain itself is never changed here, so a test sets it to model a
      // final refusal.
      if (fake.foreground.canAskAgain) fake.foreground = { ...fake.foreground, granted: fake.answers.foreground };
      return { ...fake.foreground };
    },
    async getBackgroundPermission() {
      return { ...fake.background };
    },
    async requestBackgroundPermission() {
      if (fake.background.canAskAgain) fake.background = { ...fake.background, granted: fake.answers.background };
      return { ...fake.background };
    },
    async hasServicesEnabled() {
      return fake.servicesEnabled;
    },
    async getCurrentPosition() {
      // A null `current` rejects, unlike getLastKnownPosition, which resolves to null.
      if (!fake.current) throw new Error('Current location is unavailable');
      return fake.current;
    },
    async getLastKnownPosition() {
      return fake.lastKnown;
    },
    async watchPosition(request, onFix, onError) {
      // Each call makes a new object, and remove() compares by identity, so two watches with the
      // same callbacks end separately and a second remove() does nothing. A test reports an error
      // by calling the stored onError.
      const watch = { request, onFix, onError };
      fake.watches.push(watch);
      return {
        remove() {
          fake.watches = fake.watches.filter((w) => w !== watch);
        },
      };
    },
  };
  return fake;
}

export type MemoryBackgroundLocation = BackgroundLocation & {
  handlers: Map<string, TaskHandler>;
  started: Map<string, BackgroundUpdateOptions>;
  /** hands a delivery to the task defined under `name`, as the platform would */
  deliver(name: string, delivery: TaskDelivery): Promise<void>;
};

export function createMemoryBackgroundLocation(): MemoryBackgroundLocation {
  const handlers = new Map<string, TaskHandler>();
  const started = new Map<string, BackgroundUpdateOptions>();
  return {
    handlers,
    started,
    async deliver(name, delivery) {
      const handler = handlers.get(name);
      // Requires defineTask to have run first, but not start: deliveries reach the handler even
      // for a task that was never started.
      if (!handler) throw new Error(`Task ${name} is not defined`);
      await handler(delivery);
    },
    defineTask(name, handler) {
      handlers.set(name, handler);
    },
    async start(name, options) {
      // Starting a running task again replaces its options.
      started.set(name, options);
    },
    async stop(name) {
      started.delete(name);
    },
    async hasStarted(name) {
      return started.has(name);
    },
  };
}
