/*
 * Runs the pickup stage behind a zustand store. Positions flow from the location service through
 * setPosition into the store; chooseRoute then picks the line to request, and fitMapTo moves the
 * camera. The screen calls open once and close at the end, after which position fixes, route
 * answers and delayed steps are dropped by the closed flag. The ended flag likewise keeps a late
 * arrival answer from reviving a booking that is over. What the screen shows is in the store,
 * while the map handle, timers and request keys stay in closure variables.
 */
import { createStore } from 'zustand/vanilla';
import type { AlertPort } from '../../platform/alert';
import type { KeepAwakePort } from '../../platform/keepAwake';
import type { LinkingPort } from '../../platform/linking';
import type { LocationService, Subscription } from '../../platform/location';
import type { MapHandle, MapPoint } from '../../platform/map';
import type { VibrationPort } from '../../platform/vibration';
import type { Booking, Id, Json } from '../../utils/apiTypes';
import type { Logger } from '../../utils/log';
import { ApiError } from '../../utils/apiError';
import { isSessionRefusal, refusedUnlessSuccess } from '../homeState';
import { sameBookingId, type RoomChannel } from '../offers/offers';
import type { FetchLike } from '../../utils/timedFetch';
import { requestRoute, routeKey, validPoint } from './route';
import { errorMessage, idText, isRecord } from '../../utils/read';

/**
 * Used only as the map's first centre when the booking has no usable pickup point; routes and fits
 * do not use it.
 */
const FALLBACK_CENTRE: MapPoint = { latitude: 16.8409, longitude: 96.1735 };
/**
 * Degrees shown around a single point, about 1.7 km from north to south. The screen's first region
 * uses it too, so both views have the same scale.
 */
export const SPAN = 0.015;
// Room between the fitted points and whatever covers the map's edges.
const FIT_MARGIN = 24;
/**
 * Given on both open and close, so that the release matches the request.
 */
const PICKUP_KEEP_AWAKE_TAG = 'quelvo-booking-pickup';
/**
 * The key goes to the server as reason_key, the text is a translation key and the icon a name for
 * the dialog. TYRE_BLAST is also the store's initial choice, so a renamed key has to change there
 * as well.
 */
export const CANCEL_REASONS = [
  { key: 'TYRE_BLAST', text: 'pickup.reasonTyreBlast', icon: 'tire' },
  { key: 'ENGINE_FAULT', text: 'pickup.reasonEngineFault', icon: 'car-wrench' },
  { key: 'TRAFFIC_JAM', text: 'pickup.reasonTrafficJam', icon: 'traffic-light' },
  { key: 'EMERGENCY', text: 'pickup.reasonEmergency', icon: 'alert-circle' },
  { key: 'PASSENGER_NO_SHOW', text: 'pickup.reasonPassengerNoShow', icon: 'account-off' },
  { key: 'OTHER', text: 'pickup.reasonOther', icon: 'dots-horizontal-circle-outline' },
] as const;
/**
 * Shown when the ending brings no reason text of its own.
 */
const CANCELLED_BY_DISPATCH = 'This booking was cancelled by dispatch operator or passenger.';

/** The "BookingPickup" route's parameters: the accepted booking, whose driver, and where the phone was. */
export interface PickupParams {
  driverId?: Id;
  booking: Booking;
  driverLocation?: MapPoint | null;
}

export interface PickupState {
  driverPosition: MapPoint | null;
  /**
   * Empty means there is no line; toggleSheet and recenter then fit the driver and the pickup
   * point instead.
   */
  route: MapPoint[];
  arrived: boolean;
  arriving: boolean;
  sheetCollapsed: boolean;
  /**
   * A copy for display, refreshed by the timer; the meter gets a value computed afresh.
   */
  waitingSeconds: number;
  arrivalDialog: boolean;
  cancelDialog: boolean;
  cancelReason: string;
  cancelNotes: string;
  cancelling: boolean;
  /** dispatch, the passenger or the server ended the booking: nothing more can be done with it */
  cancelled: boolean;
}

export interface PickupNavigation {
  canGoBack(): boolean;
  goBack(): void;
  replaceWithHome(): void;
  openMeter(params: Json): void;
}

export interface PickupDeps {
  booking: Booking;
  /**
   * With null, handleArrived and handleDriverCancel return without doing anything, while the map
   * and the phone call still work.
   */
  driverId: Id | null;
  driverLocation: MapPoint | null;
  api: {
    arrived(bookingId: Id, driverId: Id): Promise<Json>;
    driverCancel(bookingId: Id, body: { driver_id: Id; reason_key: string; notes: string }): Promise<Json>;
  };
  location: Pick<LocationService, 'requestForegroundPermission' | 'getCurrentPosition' | 'watchPosition'>;
  keepAwake: KeepAwakePort;
  vibration: VibrationPort;
  cancelBookingNotification(): Promise<void>;
  realtime: RoomChannel;
  fetch: FetchLike;
  routingUrl: string;
  linking: LinkingPort;
  alert: AlertPort;
  translate(key: string, fallback?: string): string;
  navigation: PickupNavigation;
  /** Only until the screen has measured what covers the map. */
  windowHeight(): number;
  /**
   * In milliseconds, as waitingNow divides differences by 1000.
   */
  now(): number;
  log: Logger;
}

/** The way to the passenger: map, route, arrival with its waiting time, the meter's start, cancellation. */
export function createPickup(deps: PickupDeps) {
  const { booking } = deps;
  // Null stands for coordinates that cannot be used. Both ends are computed once, so they do not
  // change while the screen is open.
  const pickup = validPoint(booking.pickup_lat, booking.pickup_lng);
  const destination = validPoint(booking.destination_lat, booking.destination_lng);
  // When the id is unusable no room is joined and no arrival or cancellation is sent.
  const bookingId = idText(booking.id) !== null ? booking.id : null;
  const arrivedAtOpen = booking.status === 'arrived';

  const store = createStore<PickupState>(() => ({
    driverPosition: deps.driverLocation,
    route: [],
    arrived: arrivedAtOpen,
    arriving: false,
    sheetCollapsed: false,
    waitingSeconds: 0,
    arrivalDialog: false,
    cancelDialog: false,
    cancelReason: 'TYRE_BLAST',
    cancelNotes: '',
    cancelling: false,
    cancelled: false,
  }));
  const set = (patch: Partial<PickupState>) => store.setState(patch);
  const get = () => store.getState();

  let map: MapHandle | null = null;
  // How far the buttons at the top and the sheet at the bottom reach into the map, as last measured.
  let covered: { top: number; bottom: number } | null = null;
  // Set by close and not reset; asynchronous work checks it when it resumes.
  let closed = false;
  // Set by both kinds of ending, unlike the store's cancelled, which the driver's own cancellation
  // leaves false.
  let ended = false;
  let firstFitDone = false;
  // The key of the line wanted last; an answer for a different key is thrown away.
  let lastRouteKey = '';
  // The key of the running request, empty when there is none. It tells a request still under way
  // from one that brought no points and may be repeated.
  let routeInFlight = '';
  // For a booking that had already arrived, waiting is counted from the creation of this
  // controller.
  let arrivedAt: number | null = arrivedAtOpen ? deps.now() : null;
  let watch: Subscription | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let waitingTimer: ReturnType<typeof setInterval> | null = null;
  const undo: Array<() => void> = [];

  // Runs a step after a delay unless the pickup has closed by then. Pending timers are kept in the
  // set so that close can clear them.
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) fn();
    }, ms);
    timers.add(t);
  }

  // Rounds down to whole seconds, so 61,900 ms gives 61. It is 0 before arrival, and also when the
  // clock was set back behind it.
  function waitingNow(): number {
    return arrivedAt === null ? 0 : Math.max(0, Math.floor((deps.now() - arrivedAt) / 1000));
  }

  function startWaitingTimer(): void {
    // A second interval would overwrite the only handle, and close could no longer stop the first.
    if (waitingTimer) return;
    set({ waitingSeconds: waitingNow() });
    // The count follows the clock, so a tick delayed by a busy or sleeping phone loses no waiting time.
    waitingTimer = setInterval(() => set({ waitingSeconds: waitingNow() }), 1000);
  }

  function fitMapTo(points: MapPoint[], collapsed = get().sheetCollapsed): void {
    // The map handle may be null before mounting or after unmounting, and an empty route has
    // nothing to fit.
    if (!map || points.length === 0) return;
    try {
      if (points.length === 1) {
        map.animateToRegion({ ...points[0], latitudeDelta: SPAN, longitudeDelta: SPAN }, 500);
      } else {
        // A covered top of 158 and bottom of 300 give paddings of 182 and 324. Before the first
        // measurement the top is 90 and the bottom 120 when collapsed, else half the window: 400
        // for a height of 800.
        const top = covered ? covered.top + FIT_MARGIN : 90;
        const bottom = covered ? covered.bottom + FIT_MARGIN : collapsed ? 120 : deps.windowHeight() / 2;
        map.fitToCoordinates(points, { edgePadding: { top, left: 50, right: 50, bottom }, animated: true });
      }
    } catch {
      // a camera that cannot move leaves the map where it is
    }
  }

  async function fetchRoute(from: MapPoint, to: MapPoint): Promise<void> {
    const key = routeKey(from, to);
    // Position fixes come often, so the same key is not requested again while its line is shown or
    // its request is running. If the last answer was empty, the next fix tries again.
    if (key === lastRouteKey && (get().route.length > 0 || routeInFlight === key)) return;
    lastRouteKey = key;
    routeInFlight = key;
    const { points } = await requestRoute(deps.fetch, deps.routingUrl, from, to);
    // Cleared only if it is still this request's key, since a newer request may have stored its
    // own during the wait.
    if (routeInFlight === key) routeInFlight = '';
    // A newer choice (arrival, a move to another cell) owns the line now.
    if (closed || lastRouteKey !== key) return;
    set({ route: points });
    later(300, () => fitMapTo(points));
  }

  // After arrival the line runs from pickup to destination, before it from driver to pickup. An
  // arrived booking without destination coordinates falls to the second case and keeps the
  // driver's line.
  function chooseRoute(): void {
    const { arrived, driverPosition } = get();
    if (arrived && pickup && destination) void fetchRoute(pickup, destination);
    else if (driverPosition && pickup) void fetchRoute(driverPosition, pickup);
    else {
      lastRouteKey = '';
      if (get().route.length) set({ route: [] });
    }
  }

  function maybeFirstFit(): void {
    const position = get().driverPosition;
    if (firstFitDone || !position || !pickup) return;
    // Set before the delay, so fixes that come within those 400 ms do not queue more fits. If the
    // map is still missing, the flag is given back and onMapReady or the next fix tries again.
    firstFitDone = true;
    later(400, () => {
      // Before the map is ready there is no camera to move: the fit waits for the map.
      if (!map) firstFitDone = false;
      else fitMapTo([position, pickup]);
    });
  }

  function setPosition(fix: { coords: { latitude: number; longitude: number } }): void {
    if (closed) return;
    set({ driverPosition: { latitude: fix.coords.latitude, longitude: fix.coords.longitude } });
    maybeFirstFit();
    chooseRoute();
  }

  function leave(): void {
    if (deps.navigation.canGoBack()) deps.navigation.goBack();
    else deps.navigation.replaceWithHome();
  }

  /** The booking is over for this driver: silence, say why, and leave on OK. */
  function endAsCancelled(reason: string | null): void {
    // Two socket events and a refused arrival can all report the same ending; the first one wins,
    // so only one alert appears.
    if (ended || closed) return;
    ended = true;
    set({ cancelled: true, arrivalDialog: false, cancelDialog: false });
    try {
      deps.vibration.cancel();
    } catch {
      // nothing rings
    }
    void deps.cancelBookingNotification();
    deps.alert.show('Booking Cancelled', reason ?? CANCELLED_BY_DISPATCH, [{ text: 'OK', onPress: leave }]);
  }

  function onCancelledElsewhere(payload: unknown): void {
    // An event naming another booking (an offer withdrawn from the same driver) is not about this one.
    const named = isRecord(payload) ? (payload.bookingId ?? payload.booking_id) : undefined;
    // An event without a usable id is taken to mean this booking. For booking 12, a payload naming
    // 13 is ignored, while an empty object ends the pickup.
    if (idText(named) !== null && !sameBookingId(named, booking.id)) return;
    endAsCancelled(isRecord(payload) && typeof payload.reason === 'string' && payload.reason ? payload.reason : null);
  }

  async function startLocation(): Promise<void> {
    try {
      // Without permission the pickup goes on with the position it was given at the start, if
      // there was one.
      if (!(await deps.location.requestForegroundPermission()).granted) return;
      try {
        setPosition(await deps.location.getCurrentPosition({ accuracy: 'high' }));
      } catch {
        // the watch below brings the first position
      }
      const subscription = await deps.location.watchPosition(
        { accuracy: 'high', timeInterval: 5000, distanceInterval: 10 },
        setPosition,
      );
      // If close ran while this call was pending, it found no watch to remove, so the late
      // subscription must be removed here or it would keep running.
      if (closed) subscription.remove();
      else watch = subscription;
    } catch (e) {
      deps.log.warn('Pickup position unavailable:', errorMessage(e));
    }
  }

  function open(): void {
    try {
      deps.vibration.cancel();
    } catch {
      // nothing rings
    }
    void deps.cancelBookingNotification();
    deps.keepAwake.activate(PICKUP_KEEP_AWAKE_TAG).catch(() => undefined);
    if (bookingId !== null) {
      const socket = deps.realtime.getSocket();
      // This leave is the room's own function and hides the outer leave, which navigates away.
      const leave = deps.realtime.joinRoom(`booking:${bookingId}`);
      // One function serves both events and is kept, because off needs the same reference that on
      // received.
      const handler = (payload: unknown) => onCancelledElsewhere(payload);
      socket.on('booking_cancelled', handler);
      socket.on('offer_cancelled', handler);
      undo.push(() => {
        leave();
        socket.off('booking_cancelled', handler);
        socket.off('offer_cancelled', handler);
      });
    }
    if (arrivedAtOpen) startWaitingTimer();
    // These use the position passed in with the route, so the line need not wait for the
    // permission or the first fix.
    maybeFirstFit();
    chooseRoute();
    void startLocation();
  }

  function close(): void {
    closed = true;
    watch?.remove();
    watch = null;
    // Emptying the list while running it means a second close repeats no step.
    undo.splice(0).forEach((step) => step());
    timers.forEach((t) => clearTimeout(t));
    timers.clear();
    if (waitingTimer) clearInterval(waitingTimer);
    waitingTimer = null;
    deps.keepAwake.deactivate(PICKUP_KEEP_AWAKE_TAG).catch(() => undefined);
  }

  async function handleArrived(): Promise<void> {
    // The arriving flag stops a second press while the first call is still running.
    if (bookingId === null || deps.driverId === null || get().arriving || get().arrived || ended) return;
    set({ arriving: true });
    try {
      refusedUnlessSuccess(await deps.api.arrived(bookingId, deps.driverId));
    } catch (e) {
      deps.log.warn('Arrived call failed:', errorMessage(e));
      // A refusal (the booking was cancelled, or is no longer this driver's) ends the pickup; a network
      // failure, a server error or a "try later" says nothing about the booking, so the driver goes on.
      const status = e instanceof ApiError ? e.status : undefined;
      // An ApiError with status 200 is an answer that came through but was a refusal. So 200, 404
      // or 409 ends the pickup, while 500, 408, 429, a session refusal or an error without a
      // status falls through and counts as arrived.
      const refused = status === 200 || (status !== undefined && status >= 400 && status < 500);
      if (refused && status !== 408 && status !== 429 && !isSessionRefusal(e)) {
        set({ arriving: false });
        endAsCancelled(errorMessage(e, '') || null);
        return;
      }
    }
    // A cancellation event may have come in during the call; going on would open the arrival
    // dialog and start the timer for a finished booking.
    if (closed || ended) {
      set({ arriving: false });
      return;
    }
    // Must be set before startWaitingTimer, which reads it at once. Waiting therefore counts from
    // the end of the call, not from the press.
    arrivedAt = deps.now();
    set({ arrived: true, arrivalDialog: true, arriving: false });
    startWaitingTimer();
    later(3000, () => set({ arrivalDialog: false }));
    chooseRoute();
  }

  function handleStartMeter(): void {
    if (!get().arrived || get().cancelled) return;
    deps.navigation.openMeter({
      driverId: deps.driverId ?? undefined,
      mode: 'BOOKING_TRIP',
      autoStart: true,
      booking: { ...booking, status: 'accepted' },
      pickupWaitingSeconds: waitingNow(),
    });
  }

  async function handleCallPassenger(): Promise<void> {
    // A number that is missing, blank or not a string leads to the notice instead of the dialer.
    const phone = typeof booking.passenger_phone === 'string' ? booking.passenger_phone.trim() : '';
    if (!phone) {
      deps.alert.show(deps.translate('pickup.noPhone'), deps.translate('pickup.noPhoneMsg'));
      return;
    }
    try {
      await deps.linking.openURL(`tel:${phone}`);
    } catch (e) {
      deps.log.warn('Dialer failed:', errorMessage(e));
    }
  }

  async function handleDriverCancel(): Promise<void> {
    if (bookingId === null || deps.driverId === null || get().cancelling) return;
    set({ cancelling: true });
    try {
      const answer = refusedUnlessSuccess(
        await deps.api.driverCancel(bookingId, {
          driver_id: deps.driverId,
          reason_key: get().cancelReason,
          notes: get().cancelNotes.trim(),
        }),
      );
      // Set before the alert, so a cancellation event that follows from this request does not
      // bring up a second one.
      ended = true;
      set({ cancelDialog: false });
      deps.alert.show(
        deps.translate('pickup.cancelSuccessTitle'),
        deps.translate(answer.is_reassignable === true ? 'pickup.cancelReassignedMsg' : 'pickup.cancelPermanentMsg'),
        [{ text: 'OK', onPress: leave }],
      );
    } catch (e) {
      // The dialog stays open with its reason and notes, so the driver can try again.
      deps.log.warn('Driver cancel failed:', errorMessage(e));
      deps.alert.show(deps.translate('common.error'), errorMessage(e, 'Failed to cancel booking'));
    } finally {
      set({ cancelling: false });
    }
  }

  function toggleSheet(): void {
    const collapsed = !get().sheetCollapsed;
    set({ sheetCollapsed: collapsed });
    // The delay gives the resized sheet time to report its new height through setCoveredEdges.
    // Route and position are read when the timer fires, so the fit uses the latest ones.
    later(250, () => {
      const { route, driverPosition } = get();
      if (route.length) fitMapTo(route, collapsed);
      else if (driverPosition && pickup) fitMapTo([driverPosition, pickup], collapsed);
    });
  }

  function recenter(): void {
    const { route, driverPosition } = get();
    // Falls back from the whole line to driver and pickup, then to the driver alone; with no
    // position either, the camera stays.
    if (route.length) fitMapTo(route);
    else if (driverPosition && pickup) fitMapTo([driverPosition, pickup]);
    else if (driverPosition) fitMapTo([driverPosition]);
  }

  return {
    store,
    pickup,
    destination,
    initialCentre: pickup ?? FALLBACK_CENTRE,
    /** the point the driver is heading for has no coordinates: follow the written address */
    textAddressBanner: () => (get().arrived ? destination === null : pickup === null),
    setMap(handle: MapHandle | null) {
      map = handle;
    },
    /** What covers the map's top and bottom edges (buttons, the sheet), in the map's units. */
    setCoveredEdges(edges: { top: number; bottom: number }) {
      // Only stored: the next fit uses it, and measuring alone does not move the camera.
      covered = edges;
    },
    onMapReady: () => maybeFirstFit(),
    open,
    close,
    handleArrived,
    handleStartMeter,
    handleCallPassenger,
    handleDriverCancel,
    toggleSheet,
    recenter,
    closeArrivalDialog: () => set({ arrivalDialog: false }),
    openCancelDialog: () => set({ cancelDialog: true }),
    closeCancelDialog: () => {
      // While the request runs the dialog stays open, whichever control asked to close it.
      if (!get().cancelling) set({ cancelDialog: false });
    },
    setCancelReason: (key: string) => set({ cancelReason: key }),
    setCancelNotes: (notes: string) => set({ cancelNotes: notes }),
  };
}
