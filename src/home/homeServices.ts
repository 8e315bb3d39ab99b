/*
 * Connects the home, pickup and SOS controllers to the real platform modules and API clients.
 * Importing it already builds the permissions, idle tracking, ringer and alert readiness objects,
 * which later home controllers share. The three factory functions build a new controller on every
 * call and take from the screen what belongs to it, such as navigation or the signed-in driver.
 * Calls then run from the controller through these thin adapters to the platform or the server.
 */
import { config } from '../config';
import { translate } from '../i18n';
import { offlineSync } from '../meter/offline/offlineSync';
import { alert } from '../platform/alert';
import { appState } from '../platform/appState';
import { backgroundLocation } from '../platform/backgroundLocation';
import { keepAwake } from '../platform/keepAwake';
import { isKeepAwakeAvailable } from '../platform/keepAwakeAvailable';
import { linking } from '../platform/linking';
import { location } from '../platform/location';
import { mediaPermissions } from '../platform/mediaPermissions';
import { push } from '../platform/push';
import { ringSound } from '../platform/sound';
import { storage } from '../platform/storage';
import { vibration } from '../platform/vibration';
import { BookingsAPI, DriversAPI, TripsAPI } from '../utils/api';
import { events } from '../utils/events';
import { log } from '../utils/log';
import { createAlertReadiness } from './availability/alertReadiness';
import { bookingAlerts } from './offers/bookingAlertService';
import { createHomeController, type HomeControllerDeps } from './homeController';
import { homeSyncFrom } from './homeSync';
import { createIdleTracking } from './availability/idleTracking';
import { createPermissions } from './availability/permissions';
import { createPickup, type PickupNavigation, type PickupParams } from './pickup/pickupController';
import { realtime } from './realtime';
import { createRinger } from './offers/ringer';
import { sos } from './sos/sosSender';
import { createSosHold, type SosHoldDeps } from './sos/sosHoldController';
import { QUELVO_LOCATION_TASK } from '../tasks/taskName';
import { locationUpdatesTurn } from '../tasks/updatesTurn';

export const permissions = createPermissions({
  location,
  media: mediaPermissions,
  // Reduces the push answer to a boolean: any status other than 'granted' counts as no. A rejected
  // request is not caught here and reaches the caller.
  requestNotifications: async () => (await push.requestPermissionsAsync()).status === 'granted',
  log,
});

// One per process: the start slot must be shared by every caller that starts the task.
const idleTracking = createIdleTracking({
  location,
  backgroundLocation,
  appState,
  taskName: QUELVO_LOCATION_TASK,
  log,
  updatesTurn: locationUpdatesTurn,
});

/**
 * Built once at module load, so a recreated home controller can still stop a ring begun under the
 * previous one. The cancel function is handed over detached from bookingAlerts, so it has to work
 * without that object as its `this`.
 */
const ringer = createRinger({
  sound: ringSound,
  vibration,
  appState,
  cancelBookingNotification: bookingAlerts.cancelBookingNotification,
  log,
});

// One per process: the driver is told once, not on every screen.
const alertReadiness = createAlertReadiness();

/** A home controller on the real platform; the screen supplies its navigation. */
export function createPlatformHome(navigate: HomeControllerDeps['navigate']) {
  return createHomeController({
    api: {
      // The arrows call each method on its own API object, so `this` stays right and no extra
      // arguments slip through.
      online: (id) => DriversAPI.online(id),
      offline: (id) => DriversAPI.offline(id),
      updateLocation: (fields) => DriversAPI.updateLocation(fields),
      getWallet: (id) => DriversAPI.getWallet(id),
      getFareConfig: () => TripsAPI.getFareConfig(),
      getDriverPending: (id) => BookingsAPI.getDriverPending(id),
      accept: (id, driverId) => BookingsAPI.accept(id, driverId),
      reject: (id, driverId) => BookingsAPI.reject(id, driverId),
      getActive: (id) => TripsAPI.getActive(id),
      // Asks for a booking, whereas getActive asks for a running trip; loadActiveTrip in the home
      // data turns to this one only after getActive succeeded without a trip record.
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
    // The result is dropped on purpose: the caller neither waits for the check nor receives its
    // outcome.
    checkAlertReadiness: () => void alertReadiness.check(),
    translate: (key, fallback) => translate(key, fallback),
    navigate,
    log,
  });
}

/** What only the pickup screen knows: its route's parameters, its navigation and the window's height now. */
export interface PickupBindings extends PickupParams {
  navigation: PickupNavigation;
  /**
   * A function rather than a number, so the height is read when it is needed and a rotation after
   * creation is not missed.
   */
  windowHeight(): number;
}

/** A pickup controller on the real platform. */
export function createPlatformPickup({ booking, driverId, driverLocation, navigation, windowHeight }: PickupBindings) {
  // Route parameters may be left out, so undefined becomes null here and the controller has one
  // empty value to test. `??` keeps an id of 0, which `||` would turn into null.
  return createPickup({
    booking,
    driverId: driverId ?? null,
    driverLocation: driverLocation ?? null,
    api: BookingsAPI,
    location,
    keepAwake,
    vibration,
    cancelBookingNotification: bookingAlerts.cancelBookingNotification,
    realtime,
    // Passing `fetch` itself would let it be called as a method of this object, and browsers
    // reject a fetch whose `this` is not the global object.
    fetch: (url, init) => fetch(url, init),
    routingUrl: config.routingUrl,
    linking,
    alert,
    translate: (key, fallback) => translate(key, fallback),
    navigation,
    windowHeight,
    now: () => Date.now(),
    log,
  });
}

/** The SOS button on the real platform; the screen supplies the signed-in driver and the way back. */
export function createPlatformSosHold({ driver, goBack }: Pick<SosHoldDeps, 'driver' | 'goBack'>) {
  return createSosHold({
    driver,
    send: (who) => sos.send(who),
    alert,
    // Forwards the key alone, unlike the home and pickup adapters, so no fallback text can be
    // given from the SOS hold.
    translate: (key) => translate(key),
    goBack,
    log,
  });
}
