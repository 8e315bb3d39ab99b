/*
 * Wires the availability, offers, data and wake lock parts around one store and one current
 * driver, and decides when each of them runs. Focus starts a set of steps and keeps their undo,
 * and a change of the online flag or the driver tears that set down and builds it again. App state
 * changes pause or refresh the work, while a new driver also runs the mount sequence. Calls to the
 * server go through a wrapper that feeds the connection state. The owner must call `dispose` to
 * drop the subscriptions.
 */
import type { MapPoint } from '../platform/map';
import type { StoreApi } from 'zustand/vanilla';
import type { AlertPort } from '../platform/alert';
import type { AppStatePort, AppStateValue } from '../platform/appState';
import type { LocationService } from '../platform/location';
import type { KeyValueStore } from '../platform/storage';
import type { Booking, Driver, Id } from '../utils/apiTypes';
import type { EventBus } from '../utils/events';
import type { Logger } from '../utils/log';
import { createAvailability, type AvailabilityApi } from './availability/availability';
import type { BookingAlerts } from './offers/bookingAlerts';
import { createHomeData, type HomeDataDeps } from './homeData';
import { createHomeStore, serverUnreachable, type HomeState } from './homeState';
import type { IdleTracking } from './availability/idleTracking';
import { createOffers, type OffersDeps, type RoomChannel } from './offers/offers';
import type { Permissions } from './availability/permissions';
import type { RealtimeLink } from './realtime';
import type { Ringer } from './offers/ringer';
import { createWakeLock, type KeepAwakeTags } from './availability/wakeLock';
import { errorMessage, idText } from '../utils/read';

/**
 * The poll runs beside the realtime room, so offers still arrive when that link is down.
 */
const OFFER_POLL_MS = 10000;

/** The offline queue as the home screen uses it. */
export interface HomeSync {
  syncOfflineTrips(): Promise<void>;
  pendingCount(): number;
  ensureSyncedForBooking(): Promise<boolean>;
  queuedTripIds(): Promise<Set<string>>;
  /** runs the listener whenever a sync leaves the queue empty; returns its removal */
  onQueueEmptied(listener: () => void): () => void;
}

export interface HomeControllerDeps {
  api: AvailabilityApi & OffersDeps['api'] & HomeDataDeps['api'];
  storage: KeyValueStore;
  location: Pick<LocationService, 'getCurrentPosition' | 'getLastKnownPosition'>;
  appState: AppStatePort;
  idle: IdleTracking;
  keepAwake: KeepAwakeTags;
  permissions: Pick<Permissions, 'hasBackgroundLocationPermission' | 'requestBackgroundLocationPermission'>;
  ringer: Ringer;
  alerts: Pick<BookingAlerts, 'showBookingNotification' | 'cancelBookingNotification'>;
  sync: HomeSync;
  realtime: RoomChannel & { link: StoreApi<{ link: RealtimeLink }> };
  events: EventBus;
  alert: AlertPort;
  checkAlertReadiness?(): void;
  translate(key: string, fallback?: string): string;
  navigate(route: 'BookingPickup', params: { driverId: Id; driverLocation: MapPoint | null; booking: Booking }): void;
  log: Logger;
}

type Api = HomeControllerDeps['api'];

/** The same calls, reporting whether the server answered at all (a refusal is an answer). */
function reportingReach(api: Api, report: (reached: boolean) => void): Api {
  const watched = {} as Record<string, unknown>;
  for (const [name, call] of Object.entries(api) as Array<[string, (...args: unknown[]) => Promise<unknown>]>) {
    watched[name] = (...args: unknown[]) =>
      call(...args).then(
        (answer) => {
          report(true);
          return answer;
        },
        (e: unknown) => {
          // A refusal counts as reached, so a declined request does not bring up the server
          // warning.
          report(!serverUnreachable(e));
          throw e;
        },
      );
  }
  return watched as unknown as Api;
}

/** Everything the driver home screen does, for one screen instance. */
export function createHomeController(deps: HomeControllerDeps) {
  const store = createHomeStore();
  let driver: Driver | null = null;
  // Reads the current driver at call time, so the parts built below follow a driver change without
  // being rebuilt.
  const driverId = (): Id | null => (driver && idText(driver.id) !== null ? driver.id : null);
  const syncOfflineTrips = () => deps.sync.syncOfflineTrips().catch(() => undefined);

  // Starts as true so that no warning shows before the first call has had an outcome.
  let serverReached = true;
  function updateConnection(): void {
    const link = deps.realtime.link.getState().link;
    // An unreachable server outranks a lost link: with both down the result is 'serverDown', and
    // 'pollOnly' needs a server that answers.
    const connection: HomeState['connection'] = !serverReached ? 'serverDown' : link === 'down' ? 'pollOnly' : 'ok';
    if (store.getState().connection !== connection) store.setState({ connection });
  }
  const api = reportingReach(deps.api, (reached) => {
    serverReached = reached;
    updateConnection();
  });
  const offLink = deps.realtime.link.subscribe(updateConnection);

  const availability = createAvailability({
    store,
    driverId,
    api,
    storage: deps.storage,
    location: deps.location,
    idle: deps.idle,
    hasBackgroundLocationPermission: deps.permissions.hasBackgroundLocationPermission,
    syncOfflineTrips,
    checkAlertReadiness: deps.checkAlertReadiness,
    alert: deps.alert,
    translate: deps.translate,
    log: deps.log,
  });
  const offers = createOffers({
    store,
    driverId,
    api,
    storage: deps.storage,
    location: deps.location,
    appState: deps.appState,
    ringer: deps.ringer,
    alerts: deps.alerts,
    gate: { pendingCount: deps.sync.pendingCount, ensureSyncedForBooking: deps.sync.ensureSyncedForBooking },
    events: deps.events,
    alert: deps.alert,
    translate: deps.translate,
    navigate: deps.navigate,
    log: deps.log,
  });
  const data = createHomeData({
    store,
    driverId,
    api,
    storage: deps.storage,
    location: deps.location,
    queuedTripIds: deps.sync.queuedTripIds,
    syncOfflineTrips,
    navigate: deps.navigate,
    log: deps.log,
  });
  const wakeLock = createWakeLock(deps.keepAwake, deps.log);
  // A trip whose end was waiting may be the one the server still reported as running; a delivered end has
  // booked its fee, so the balance follows the server too.
  const offEmptied = deps.sync.onQueueEmptied(() => {
    void data.loadActiveTrip();
    void data.loadWallet().catch(() => undefined);
  });

  let focused = false;
  let undoFocus: (() => void) | null = null;

  // Starts what belongs to a focused screen for the present online flag and driver, and returns
  // one function that undoes it. Both values are read once here, which is why a change of either
  // needs a refocus.
  function focusSteps(): () => void {
    const { online } = store.getState();
    const id = driverId();
    const undo: Array<() => void> = [];
    if (online) {
      deps.idle
        .startIdleTracking()
        .catch((e: unknown) =>
          deps.alert.show(
            deps.translate('home.backgroundLocationTitle', 'Background location required'),
            errorMessage(e, ''),
          ),
        );
    }
    // Registered even when offline, so leaving the screen also stops a task that was still running
    // from before.
    undo.push(() => void deps.idle.stopIdleTracking());
    undo.push(wakeLock.focusStep(online));
    if (online && id !== null) {
      void availability.checkBalance();
      undo.push(offers.listen(deps.realtime, id));
      void offers.fetchPendingOffers();
      const poll = setInterval(() => void offers.fetchPendingOffers(), OFFER_POLL_MS);
      undo.push(() => clearInterval(poll));
      undo.push(availability.startHeartbeat(id));
    } else {
      // Without an online driver there is nobody to take an offer, so one still on display is
      // removed.
      offers.clearOffer();
    }
    undo.push(() => offers.silenceOnLeave());
    return () => undo.forEach((step) => step());
  }

  function focusGained(): void {
    if (focused) return;
    focused = true;
    store.setState({ focused: true });
    undoFocus = focusSteps();
  }

  function focusLost(): void {
    if (!focused) return;
    focused = false;
    store.setState({ focused: false });
    undoFocus?.();
    undoFocus = null;
  }

  // Undoes the old steps before starting new ones, so polls, heartbeats and room listeners never
  // run twice. It does nothing while the screen is unfocused.
  function refocus(): void {
    if (!focused) return;
    focusLost();
    focusGained();
  }

  // `goOnline` sets the flag before the server answers, so these steps, `checkBalance` among them,
  // can run during the attempt; that overlap is what the generation count in the availability part
  // handles.
  const offStore = store.subscribe((state, previous) => {
    if (state.online !== previous.online) refocus();
  });

  let lastAppState: AppStateValue = deps.appState.current();
  const offAppState = deps.appState.subscribe((next) => {
    // Only crossings of 'active' count: 'active' to 'inactive' is going away, 'inactive' to
    // 'background' is neither, and 'background' to 'active' is coming back. `lastAppState` is
    // updated after both tests because they need the old value.
    const cameBack = next === 'active' && lastAppState !== 'active';
    const wentAway = next !== 'active' && lastAppState === 'active';
    lastAppState = next;
    if (wentAway) void offers.onBackground();
    if (!cameBack) return;
    const id = driverId();
    if (store.getState().online && id !== null && focused) {
      void wakeLock.restoreAfterForeground();
      availability.onForeground(id);
      void offers.fetchPendingOffers();
      void syncOfflineTrips();
    }
    void offers.onForeground();
  });

  // The online state is restored before trips and wallet are loaded. Each awaited step drops its
  // own failure so the next still runs, and the sync is not waited for.
  async function mount(): Promise<void> {
    await availability.restoreOnlineState().catch(() => undefined);
    await data.loadActiveTrip().catch(() => undefined);
    void syncOfflineTrips();
    await data.loadWallet().catch(() => undefined);
  }

  /** Runs the mount sequence whenever the signed-in driver changes (and the first time). */
  let mounted = false;
  function setDriver(next: Driver | null): Promise<void> {
    const changed = !mounted || idText(next?.id) !== idText(driver?.id);
    mounted = true;
    // Stored even when the id is unchanged, so newer details of the same driver are kept without
    // mounting again. It must precede `refocus`, whose steps read the driver through `driverId`.
    driver = next;
    if (!changed) return Promise.resolve();
    refocus();
    return mount();
  }

  const handleAcceptLocationDisclosure = (): Promise<void> =>
    availability.acceptDisclosure(() => deps.permissions.requestBackgroundLocationPermission());

  // Focus is given up first, because its undo steps still call into `offers`, which is disposed of
  // last.
  function dispose(): void {
    focusLost();
    offStore();
    offAppState();
    offLink();
    offEmptied();
    offers.dispose();
  }

  return {
    store,
    driverId,
    setDriver,
    focusGained,
    focusLost,
    dispose,
    toggleOnline: availability.toggleOnline,
    executeGoOnline: availability.executeGoOnline,
    handleAcceptLocationDisclosure,
    // Only hides the disclosure; the attempt that opened it has not touched the online flag, so
    // the driver stays offline.
    denyLocationDisclosure: () => store.setState({ disclosureVisible: false }),
    handleAcceptBooking: offers.handleAcceptBooking,
    handleRejectBooking: offers.handleRejectBooking,
    fetchPendingOffers: offers.fetchPendingOffers,
    loadActiveTrip: data.loadActiveTrip,
    loadWallet: data.loadWallet,
    onRefresh: data.onRefresh,
  };
}
