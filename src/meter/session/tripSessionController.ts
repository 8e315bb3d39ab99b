/*
 * Builds one meter session from the ports given and runs it from the opening of the screen to its
 * closing. The parts share one context, and store subscriptions join them: a tracker commit
 * becomes the session's distance, which in turn refreshes the figures, while changes to persisted
 * fields go to the saver. Opening subscribes first, then resumes a stored trip, and lets the saver
 * write after that. An automatic start waits for the resume to finish. Closing undoes timers and
 * subscriptions and waits for pending record writes.
 */
import { loadFareConfig } from '../fare/fareConfigCache';
import { tariffCodeFor } from '../extras/tripExtrasController';
import { confirmEndTrip, endTrip } from './tripEnd';
import { resumeTrip } from './tripResume';
import { createTripSaving } from './tripSaving';
import { createSessionContext } from './tripSessionState';
import type { TripSessionOptions } from './tripSessionState';
import { startTrip } from './tripStart';
import { refreshFigures, toggleWaiting } from './tripWaiting';
import { isId, numberOr0 } from '../../utils/read';
import { type MeterParams } from '../tripRecords';

const AUTO_START_MS = 300;
const CLOCK_MS = 1000;

export type TripSession = ReturnType<typeof createTripSession>;

/** The meter's trip session on the ports given (`createPlatformMeter` gives the real ones). */
export function createTripSession(given: TripSessionOptions) {
  const ctx = createSessionContext(given);
  const { deps, store, get, set, tracker, extras } = ctx;
  const t = deps.translate;
  const saving = createTripSaving(ctx);

  let opened: Promise<void> | null = null;
  let closed = false;
  let clock: ReturnType<typeof setInterval> | null = null;
  let autoStartTimer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribers: Array<() => void> = [];

  function watchChanges(): void {
    unsubscribers.push(
      store.subscribe((next, prev) => {
        // With the trip id gone the saver's record is null, so this same call removes the stored
        // trip when a trip ends.
        saving.changed(next, prev);
        if (next.tripId !== prev.tripId) {
          saving.tripChanged(next.tripId);
          if (next.tripId === null) extras.clearApplied();
        }
        const keepAlive = next.tripId !== null || next.pickupWaiting;
        if (keepAlive !== tracker.getState().keepAlive) tracker.setKeepAlive(keepAlive);
        // This set runs the listener again from inside itself; it stops there because `ending` is
        // then false.
        if (next.tripId === null && next.ending) set({ ending: false });
        if (
          next.fareConfig !== prev.fareConfig ||
          next.distanceKm !== prev.distanceKm ||
          next.tariffCode !== prev.tariffCode ||
          next.tripStartTs !== prev.tripStartTs ||
          next.totalIdleSec !== prev.totalIdleSec ||
          next.isIdle !== prev.isIdle
        ) {
          refreshFigures(ctx);
        }
      }),
      tracker.store.subscribe((next, prev) => {
        // Metres are the tracker's unit, km the session's: 1234 becomes 1.234. The set wakes the
        // listener above, which refreshes the figures.
        if (next.committedMeters !== prev.committedMeters) set({ distanceKm: next.committedMeters / 1000 });
      }),
      extras.store.subscribe((next, prev) => {
        // Applied extras live in their own store, so the saver's check of session fields cannot
        // notice them; the record is written from here.
        if (next.appliedItems !== prev.appliedItems || next.appliedTotal !== prev.appliedTotal) {
          saving.persist();
          refreshFigures(ctx);
        }
      }),
    );
  }

  function applyParams(next: MeterParams | undefined): void {
    ctx.params = { ...(next ?? {}) };
    const pickup = numberOr0(ctx.params.pickupWaitingSeconds);
    // The route's figure can raise the waiting but not lower it: with 90 s counted, 120.7 gives
    // 120; with 130 counted, nothing changes.
    if (pickup > 0 && get().totalIdleSec < pickup) set({ totalIdleSec: Math.floor(pickup) });
  }

  /** The screen opened: resume a stored or passed trip, then load the fare and extras settings. */
  function open(next?: MeterParams): Promise<void> {
    // A repeated call gets the first call's promise, and its parameters are not applied.
    if (opened) return opened;
    closed = false;
    applyParams(next);
    const { params } = ctx;
    const driver = deps.getDriver();
    set({
      tariffCode: tariffCodeFor('CITY', driver?.fuel_type),
      driverId: isId(driver?.id) ? driver.id : isId(params.driverId) ? params.driverId : null,
      activeBooking: params.booking ?? null,
    });
    if (params.mode === 'PICKUP') set({ pickupWaiting: true, pickupStartTs: ctx.clock.stamp() });
    watchChanges();
    // The listener reacts to later changes, so a pickup waiting set before it was subscribed has
    // to be handed over here.
    tracker.setKeepAlive(get().pickupWaiting);
    unsubscribers.push(deps.appState.subscribe((state) => void tracker.handleAppState(state)));
    clock = setInterval(() => refreshFigures(ctx), CLOCK_MS);
    // Not awaited: the settings may arrive before or after the resume, and the store listener
    // refreshes the figures when they do.
    void loadFareConfig({
      storage: deps.storage,
      fetchConfig: deps.api.getFareConfig,
      log: deps.log,
      onConfig: (fareConfig) => set({ fareConfig }),
    });
    void extras.loadRules();
    opened = (async () => {
      try {
        await resumeTrip(ctx);
      } catch (error) {
        deps.log.warn('Resume failed:', error);
      }
      // Enabled after the resume, even a failed one. Earlier, a change made while no trip id is
      // set would write a null record and remove the very trip being read.
      saving.enable();
      refreshFigures(ctx);
    })();
    return opened;
  }

  /** New route parameters while open (a raised pickup waiting). */
  function updateParams(next: MeterParams | undefined): void {
    applyParams({ ...ctx.params, ...(next ?? {}) });
  }

  function wantsAutoStart(): boolean {
    const { mode, autoStart } = ctx.params;
    return mode === 'DIRECT_START' || mode === 'BOOKING_TRIP' || autoStart === true;
  }

  function focus(): void {
    if (autoStartTimer || !wantsAutoStart()) return;
    autoStartTimer = setTimeout(() => {
      autoStartTimer = null;
      void (async () => {
        // The resume may have brought back a trip, and the state may have changed during the
        // delay, so the conditions are checked after this wait.
        await opened;
        if (!closed && get().tripId === null && !get().starting && !get().ending) await startTrip(ctx);
      })();
    }, AUTO_START_MS);
  }

  function blur(): void {
    if (autoStartTimer) clearTimeout(autoStartTimer);
    autoStartTimer = null;
  }

  /** The screen closes: timers stop; with no trip open, tracking stops too. */
  async function close(): Promise<void> {
    // Set before the first await, so an automatic start still waiting for the resume gives up.
    closed = true;
    blur();
    if (clock) clearInterval(clock);
    clock = null;
    saving.stopTimers();
    // Emptying the list keeps a second close from unsubscribing twice. It comes before keep-alive
    // is turned off, since a live listener would turn it on again at the next change while a trip
    // is open.
    unsubscribers.splice(0).forEach((u) => u());
    tracker.setKeepAlive(false);
    if (get().tripId === null) {
      await tracker.stopGpsTracking();
    } else {
      // the background task measures from its next fix instead of waiting for the heartbeat to age
      await tracker.handleAppState('background');
      tracker.dispose();
    }
    await ctx.writer.settled();
  }

  /** Whether the screen may be removed now; when not, the driver is told why. */
  function requestLeave(): boolean {
    const s = get();
    // Once the end procedure has begun the screen may go, although the trip id is still set.
    if (s.tripId === null || s.ending) return true;
    deps.alert.show(
      t('meter.tripActiveTitle', 'Active Trip in Progress'),
      t(
        'meter.tripActiveMsg',
        'You cannot leave the meter screen while a trip is active. Please complete or end the trip first.',
      ),
      [{ text: t('common.ok', 'OK') }],
    );
    return false;
  }

  return {
    store,
    getState: get,
    tracker,
    extras,
    open,
    updateParams,
    focus,
    blur,
    close,
    startTrip: () => startTrip(ctx),
    toggleWaiting: () => toggleWaiting(ctx),
    confirmEndTrip: () => confirmEndTrip(ctx),
    endTrip: () => endTrip(ctx),
    requestLeave,
    canLeave: () => get().tripId === null || get().ending,
    /** Resolves once the writes started so far have settled (tests, and a screen closing). */
    async whenIdle(): Promise<void> {
      await tracker.whenIdle();
      await ctx.writer.settled();
    },
  };
}
