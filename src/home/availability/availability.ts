/*
 * Moves the driver between online and offline across the store, the stored flag, the server and
 * the background location task. Attempts from the switch or the disclosure pass through
 * `exclusive`, while `restoreOnlineState` and `checkBalance` run outside it and can force the
 * driver offline in the middle of an attempt. They signal that by raising `generation`, which
 * `goOnline` compares after its awaits before it writes state. The heartbeat and the return to the
 * foreground repeat positions without making their caller wait.
 */
import type { AlertPort } from '../../platform/alert';
import type { LocationService } from '../../platform/location';
import type { KeyValueStore } from '../../platform/storage';
import type { Id, Json } from '../../utils/apiTypes';
import type { Logger } from '../../utils/log';
import { ONLINE_KEY, WALLET_SNAPSHOT_KEY } from '../../utils/storageKeys';
import { DEFAULT_MIN_WALLET_BALANCE, isSessionRefusal, refusedUnlessSuccess, type HomeStore } from '../homeState';
import { walletSnapshotText } from '../homeData';
import type { IdleTracking } from './idleTracking';
import { currentPositionWithin, sendPosition } from '../onePosition';
import { errorMessage, isRecord } from '../../utils/read';

export interface AvailabilityApi {
  online(driverId: Id): Promise<Json>;
  offline(driverId: Id): Promise<Json>;
  updateLocation(fields: { driver_id: Id; lat: number; lng: number }): Promise<Json>;
  getWallet(driverId: Id): Promise<Json>;
  getFareConfig(): Promise<Json>;
}

export interface AvailabilityDeps {
  store: HomeStore;
  driverId(): Id | null;
  api: AvailabilityApi;
  storage: KeyValueStore;
  location: Pick<LocationService, 'getCurrentPosition'>;
  idle: IdleTracking;
  hasBackgroundLocationPermission(): Promise<boolean>;
  /**
   * Awaited inside `goOnline`, where a rejection would take the driver offline again. The home
   * controller therefore hands in a version that swallows its errors.
   */
  syncOfflineTrips(): Promise<void>;
  checkAlertReadiness?(): void;
  alert: AlertPort;
  translate(key: string, fallback?: string): string;
  log: Logger;
}

/**
 * Null and the empty string are caught before `Number`, which would turn both into 0 and so remove
 * the minimum. '500' gives 500 and '0' gives a real 0, while 'abc' becomes NaN and falls back to
 * the default.
 */
function minimumBalance(fareConfig: Json): number {
  const inner = isRecord(fareConfig.fare_config) ? fareConfig.fare_config : {};
  const value = inner.MIN_WALLET_BALANCE;
  if (value === undefined || value === null || value === '') return DEFAULT_MIN_WALLET_BALANCE;
  const n = Number(value);
  return Number.isFinite(n) ? n : DEFAULT_MIN_WALLET_BALANCE;
}

/** Going online and offline, and what keeps the stored flag and the server in step with the switch. */
export function createAvailability(deps: AvailabilityDeps) {
  const { store, api, log } = deps;
  // Bumped when the driver is forced offline, so an online attempt still running can tell that it has
  // been overtaken and must not leave the server or the stored flag online.
  let generation = 0;
  // One attempt (online or offline, from the switch or the disclosure) at a time: a second tap joins it.
  let attempt: Promise<void> | null = null;

  function exclusive(run: () => Promise<void>): Promise<void> {
    if (attempt) return attempt;
    // Clears the slot after success and failure alike, so a rejected attempt does not block the
    // next tap.
    const running: Promise<void> = run().finally(() => {
      if (attempt === running) attempt = null;
    });
    attempt = running;
    return running;
  }

  // A failed write is logged and not thrown, so storage trouble cannot break off an online or
  // offline change halfway.
  async function persistOnline(online: boolean): Promise<void> {
    try {
      await deps.storage.setItem(ONLINE_KEY, online ? '1' : '0');
    } catch (e) {
      log.warn('Online flag write failed:', errorMessage(e));
    }
  }

  // Resolves to null on failure and never rejects. `goOnline` relies on this, because it leaves
  // the promise unawaited while the server call runs.
  function currentPosition(): Promise<{ lat: number; lng: number } | null> {
    return currentPositionWithin(deps.location, 'balanced')
      .then((fix) => ({ lat: fix.coords.latitude, lng: fix.coords.longitude }))
      .catch(() => null);
  }

  function alertRefusal(e: unknown): void {
    // Session refusals end without an alert here, as they do in `goOffline` and
    // `restoreOnlineState`.
    if (isSessionRefusal(e)) return;
    const message = errorMessage(e, '');
    if (message.includes('Insufficient wallet balance') || message.includes('403')) {
      deps.alert.show(deps.translate('wallet.lowBalanceTitle'), deps.translate('wallet.lowBalanceMsg'), [
        { text: deps.translate('common.ok') },
      ]);
    } else {
      deps.alert.show(deps.translate('common.error'), message);
    }
  }

  async function goOnline(): Promise<void> {
    const driverId = deps.driverId();
    if (driverId === null) return;
    deps.checkAlertReadiness?.();
    // Remembers the generation at the start. If it is 3 here and `checkBalance` raises it to 4
    // during an await, `overtaken()` is true from then on.
    const asked = generation;
    const overtaken = () => generation !== asked;
    // The switch shows online before the server has agreed; the catch below takes it back if a
    // step fails.
    store.setState({ online: true, busy: true });
    try {
      // Tracking comes first because it rejects when a location permission is missing or the
      // service does not start, so the server is not told online for a driver who cannot be
      // followed.
      await deps.idle.startIdleTracking();
      // Started before the server call and awaited after it, so the fix and the request share the
      // waiting time.
      const position = currentPosition();
      const answer = refusedUnlessSuccess(await api.online(driverId));
      if (!overtaken()) await persistOnline(true);
      const fix = await position;
      if (fix) {
        try {
          await api.updateLocation({ driver_id: driverId, lat: fix.lat, lng: fix.lng });
        } catch (e) {
          log.warn('Initial loc update failed', errorMessage(e));
        }
      }
      await deps.syncOfflineTrips();
      // The online call may have reached the server after the forced offline did, so the offline
      // steps are repeated to make offline the last word.
      if (overtaken()) {
        await settleOffline(driverId);
      } else if (isRecord(answer.balance)) {
        store.setState({ wallet: answer.balance });
      }
    } catch (e) {
      // When overtaken, the forcing side has its own state change and alert, so this attempt only
      // settles the server, flag and task.
      if (!overtaken()) store.setState({ online: false });
      await settleOffline(driverId);
      if (!overtaken()) alertRefusal(e);
    } finally {
      store.setState({ busy: false });
    }
  }

  // Runs to the end even if a step fails: the flag write and the task stop log their own errors,
  // and the server call's rejection is dropped.
  async function settleOffline(driverId: Id): Promise<void> {
    await persistOnline(false);
    await api.offline(driverId).catch(() => undefined);
    await deps.idle.stopIdleTracking();
  }

  async function goOffline(driverId: Id): Promise<void> {
    store.setState({ online: false, busy: true });
    try {
      refusedUnlessSuccess(await api.offline(driverId));
      await persistOnline(false);
      await deps.idle.stopIdleTracking();
    } catch (e) {
      if (!isSessionRefusal(e)) deps.alert.show(deps.translate('common.error'), errorMessage(e, ''));
    } finally {
      store.setState({ busy: false });
    }
  }

  function toggleOnline(): Promise<void> {
    const driverId = deps.driverId();
    // A tap while busy gets the running attempt's promise, or an already resolved one if no
    // attempt is held.
    if (driverId === null || store.getState().busy) return attempt ?? Promise.resolve();
    return exclusive(async () => {
      if (store.getState().online) return goOffline(driverId);
      // Disabled while the permission is read, so a second tap cannot start its own attempt.
      store.setState({ busy: true });
      let granted = false;
      try {
        granted = await deps.hasBackgroundLocationPermission();
      } finally {
        store.setState({ busy: false });
      }
      if (granted) await goOnline();
      else store.setState({ disclosureVisible: true });
    });
  }

  /** "Agree & Enable": the permission request and the attempt that follows it count as one attempt. */
  function acceptDisclosure(requestPermission: () => Promise<unknown>): Promise<void> {
    store.setState({ disclosureVisible: false });
    return exclusive(async () => {
      // The answer is not looked at, because `startIdleTracking` reads the permissions itself and
      // a denial then surfaces as a failed attempt with its alert.
      await requestPermission();
      await goOnline();
    });
  }

  const report = { location: deps.location, api, log };

  /** First step of the mount sequence: announce a driver who was online again, or fall back to offline. */
  async function restoreOnlineState(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await deps.storage.getItem(ONLINE_KEY);
    } catch (e) {
      log.warn('Online flag read failed:', errorMessage(e));
    }
    // Only '1' counts as online; a missing value or a failed read restores the driver as offline.
    const online = stored === '1';
    store.setState({ online });
    const driverId = deps.driverId();
    if (!online || driverId === null) {
      void deps.idle.stopIdleTracking();
      return;
    }
    try {
      const answer = refusedUnlessSuccess(await api.online(driverId));
      if (isRecord(answer.balance)) store.setState({ wallet: answer.balance });
      sendPosition(report, driverId, 'Initial mount loc update failed', 'Initial mount loc fetch failed');
    } catch (e) {
      log.error('Failed to sync online state on boot');
      // Raised before the state changes, so an online attempt that is still waiting finds itself
      // overtaken when it resumes.
      generation += 1;
      store.setState({ online: false });
      await persistOnline(false);
      void deps.idle.stopIdleTracking();
      if (!isSessionRefusal(e))
        deps.alert.show('Session Sync Failed', 'Could not reconnect to the server. You have been placed offline.', [
          { text: 'OK' },
        ]);
    }
  }

  async function checkBalance(): Promise<void> {
    const driverId = deps.driverId();
    if (driverId === null || !store.getState().online) return;
    void deps.syncOfflineTrips();
    try {
      const wallet = await api.getWallet(driverId);
      if (wallet.success !== true) return;
      store.setState({ wallet });
      // The snapshot is a side product: a failed write is ignored so the balance is still
      // compared.
      await deps.storage.setItem(WALLET_SNAPSHOT_KEY, walletSnapshotText(wallet, driverId)).catch(() => undefined);
      const minimum = minimumBalance(await api.getFareConfig());
      const total = Number(wallet.total_balance);
      // A driver who went offline meanwhile needs no forced offline and no alert.
      if (!(total < minimum) || !store.getState().online) return;
      // Raised before the await below, so an attempt resuming during that call already sees that
      // it was overtaken.
      generation += 1;
      await api.offline(driverId).catch(() => undefined);
      store.setState({ online: false });
      await persistOnline(false);
      void deps.idle.stopIdleTracking();
      deps.alert.show(deps.translate('wallet.lowBalanceTitle'), deps.translate('wallet.forceOfflineMsg'), [
        { text: deps.translate('common.ok') },
      ]);
    } catch (e) {
      log.warn('Balance check failed:', errorMessage(e));
    }
  }

  /** The foreground heartbeat: one position now and one a minute; stops with the returned function. */
  function startHeartbeat(driverId: Id): () => void {
    const beat = () => sendPosition(report, driverId, 'Heartbeat failed:');
    beat();
    const timer = setInterval(beat, 60000);
    return () => clearInterval(timer);
  }

  /** The app came back to the front while online on a focused home screen. */
  function onForeground(driverId: Id): void {
    deps.idle
      .startIdleTracking()
      .catch((e: unknown) => log.error('Background location service restart failed:', errorMessage(e)));
    // Announces the driver again and sends a position once the call resolves; a failure is dropped
    // and leaves the online state as it is.
    void api
      .online(driverId)
      .then(() => sendPosition(report, driverId, 'Foreground loc update failed'))
      .catch(() => undefined);
  }

  return {
    toggleOnline,
    executeGoOnline: () => exclusive(goOnline),
    acceptDisclosure,
    persistOnline,
    restoreOnlineState,
    checkBalance,
    startHeartbeat,
    onForeground,
  };
}
