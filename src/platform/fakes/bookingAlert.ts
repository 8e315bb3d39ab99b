/*
 * Plays the phone's notification service in memory, so alert code can run without a device. Port
 * methods and the test share one `state` object: the test sets failures and access there and reads
 * back what the port changed. Apart from registering the background handler, each port call goes
 * through `step` before it has any effect.
 */
import type {
  AlertAccess,
  AlertAccessKind,
  AlertChannel,
  AlertEvent,
  BookingAlertPort,
  CallNotification,
} from '../bookingAlert';

/** Keeps what is shown, as the phone's notification list would; a step can be told to fail. */
export function createFakeBookingAlertPort() {
  const state = {
    channels: [] as AlertChannel[],
    /** notifications currently shown, by id */
    shown: new Map<string, CallNotification>(),
    /** other notifications of the app (push), withdrawn by dismissAllShown */
    pushShown: new Set<string>(),
    serviceRunning: false,
    fail: new Set<
      | 'createChannel'
      | 'display'
      | 'stopForegroundService'
      | 'cancel'
      | 'cancelAll'
      | 'dismissAllShown'
      | 'readAccess'
      | 'openAccessSettings'
    >(),
    access: { notifications: true, fullScreen: true } as AlertAccess,
    /** settings pages opened, in order */
    settingsOpened: [] as AlertAccessKind[],
    calls: [] as string[],
    backgroundHandler: null as ((event: AlertEvent) => Promise<void>) | null,
  };
  // The name is logged before the failure check, so `calls` also shows attempts that threw, while
  // the rest of the state stays as it was.
  const step = (name: typeof state.fail extends Set<infer T> ? T : never) => {
    state.calls.push(name);
    if (state.fail.has(name)) throw new Error(`${name} failed`);
  };
  const port: BookingAlertPort = {
    async createChannel(channel) {
      step('createChannel');
      state.channels.push(channel);
    },
    async display(notification) {
      step('display');
      // Keyed by id, so displaying the same id again replaces the earlier entry.
      state.shown.set(notification.id, notification);
      if (notification.asForegroundService) state.serviceRunning = true;
    },
    async stopForegroundService() {
      step('stopForegroundService');
      state.serviceRunning = false;
    },
    async cancel(id) {
      step('cancel');
      state.shown.delete(id);
    },
    async cancelAll() {
      step('cancelAll');
      // Push entries and serviceRunning stay untouched; only stopForegroundService ends the
      // service.
      state.shown.clear();
    },
    async dismissAllShown() {
      step('dismissAllShown');
      state.shown.clear();
      state.pushShown.clear();
    },
    onBackgroundEvent(handler) {
      state.backgroundHandler = handler;
    },
    async readAccess() {
      step('readAccess');
      // A copy, so an answer already given does not change when a test edits `access`.
      return { ...state.access };
    },
    async openAccessSettings(kind) {
      step('openAccessSettings');
      state.settingsOpened.push(kind);
    },
  };
  return { ...port, state };
}
