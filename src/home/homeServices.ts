import { config } from '../config';
import { translate } from '../i18n';
import { offlineSync } from '../meter/offlineSync';
import { alert } from '../platform/alert';
import { appState } from '../platform/appState';
import { backgroundLocation } from '../platform/backgroundLocation';
import { keepAwake } from '../platform/keepAwake';
import { isKeepAwakeAvailable } from '../platform/keepAwakeAvailable';
import { location } from '../platform/location';
import { mediaPermissions } from '../platform/mediaPermissions';
import { push } from '../platform/push';
import { ringSound } from '../platform/sound';
import { storage } from '../platform/storage';
import { vibration } from '../platform/vibration';
import { QUELVO_LOCATION_TASK } from '../tasks/locationTask';
import { BookingsAPI, DriversAPI, TripsAPI } from '../utils/api';
import { events } from '../utils/events';
import { log } from '../utils/log';
import { createAlertReadiness } from './alertReadiness';
import { bookingAlerts } from './bookingAlertService';
import { createHomeController, type HomeControllerDeps } from './homeController';
import { homeSyncFrom } from './homeSync';
import { createIdleTracking } from './idleTracking';
import { createPermissions } from './permissions';
import { realtime } from './realtime';
import { createRinger } from './ringer';

export const permissions = createPermissions({
  location,
  media: mediaPermissions,
  requestNotifications: async () => (await push.requestPermissionsAsync()).status === 'granted',
  log,
});

// One per process: the start slot must be shared by every caller that starts the task.
export const idleTracking = createIdleTracking({
  location,
  backgroundLocation,
  appState,
  taskName: QUELVO_LOCATION_TASK,
  log,
});

export const ringer = createRinger({
  sound: ringSound,
  vibration,
  appState,
  cancelBookingNotification: bookingAlerts.cancelBookingNotification,
  log,
});

export const routingUrl = config.routingUrl;

// One per process: the driver is told once, not on every screen.
const alertReadiness = createAlertReadiness();

/** A home controller on the real platform; the screen supplies its navigation. */
export function createPlatformHome(navigate: HomeControllerDeps['navigate']) {
  return createHomeController({
    api: {
      online: (id) => DriversAPI.online(id),
      offline: (id) => DriversAPI.offline(id),
      updateLocation: (fields) => DriversAPI.updateLocation(fields),
      getWallet: (id) => DriversAPI.getWallet(id),
      getFareConfig: () => TripsAPI.getFareConfig(),
      getDriverPending: (id) => BookingsAPI.getDriverPending(id),
      accept: (id, driverId) => BookingsAPI.accept(id, driverId),
      reject: (id, driverId) => BookingsAPI.reject(id, driverId),
      getActive: (id) => TripsAPI.getActive(id),
      getDriverActive: (id) => BookingsAPI.getDriverActive(id),
    },
    storage,
    location,
    appState,
    idle: idleTracking,
    keepAwake: { ...keepAwake, isAvailable: isKeepAwakeAvailable },
    permissions,
    ringer,
    alerts: bookingAlerts,
    sync: homeSyncFrom(offlineSync, storage),
    realtime,
    events,
    alert,
    checkAlertReadiness: () => void alertReadiness.check(),
    translate: (key, fallback) => translate(key, fallback),
    navigate,
    log,
  });
}
