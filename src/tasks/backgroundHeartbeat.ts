/*
 * Posts the driver's latest position to the server, with storage, network, clock and log handed in
 * by the caller. The checks run from the last ping time through position, driver and token to the
 * online flag. Most of them end the call quietly; a missing token or a refused answer throws to
 * the one catch, which logs the error instead of passing it on.
 */
import type { KeyValueStore } from '../platform/storage';
import type { SecureStore } from '../platform/secureStore';
import type { Logger } from '../utils/log';
import { BACKGROUND_TIMEOUT_MS, fetchText, type FetchLike } from '../utils/timedFetch';
import { DRIVER_KEY, LAST_BG_PING_KEY, ONLINE_KEY, TOKEN_KEY } from '../utils/storageKeys';
import type { LatLng } from './distance';
import { errorMessage } from '../utils/read';

const MIN_PING_GAP_MS = 30000;

export type HeartbeatFetch = FetchLike;

export interface HeartbeatEnv {
  storage: KeyValueStore;
  secureStore: SecureStore;
  fetch: HeartbeatFetch;
  now: () => number;
  log: Logger;
  /** the app's version text, sent in the "x-app-version" header and the body */
  appVersion: string;
}

function message(error: unknown): string {
  return errorMessage(error);
}

/**
 * Tells the server where an online driver is while no screen runs. The ping time is stored only
 * after a 2xx answer, so any failure is retried with the next delivery.
 */
export async function sendBackgroundHeartbeat(latest: LatLng | null, apiBaseUrl: string, env: HeartbeatEnv) {
  try {
    const now = env.now();
    const lastPing = parseInt((await env.storage.getItem(LAST_BG_PING_KEY)) ?? '', 10);
    // A missing or non-numeric ping time parses to NaN and counts as no earlier ping. Otherwise
    // 29,999 ms after the last one stops here and 30,000 ms goes on.
    if (!Number.isNaN(lastPing) && now - lastPing < MIN_PING_GAP_MS) return;
    if (!latest || latest.lat === 0 || latest.lng === 0) return;
    const driverText = await env.storage.getItem(DRIVER_KEY);
    if (!driverText) return;
    const driverId = (JSON.parse(driverText) as { id?: unknown }).id;
    const token = await env.secureStore.getItem(TOKEN_KEY);
    if (!token) throw new Error('Background heartbeat skipped: authentication token is missing');
    if ((await env.storage.getItem(ONLINE_KEY)) !== '1') return;
    const answer = await fetchText(
      env.fetch,
      `${apiBaseUrl}/api/drivers/location`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'x-app-version': env.appVersion,
        },
        body: JSON.stringify({ driver_id: driverId, lat: latest.lat, lng: latest.lng, app_version: env.appVersion }),
      },
      BACKGROUND_TIMEOUT_MS,
    );
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`Background heartbeat rejected with HTTP ${answer.status}`);
    }
    // Stores the time read at the start, so the 30 s gap runs from the beginning of this attempt
    // and not from the server's answer.
    await env.storage.setItem(LAST_BG_PING_KEY, String(now));
    env.log.info(`[BackgroundHeartbeat] SENT for driver ${String(driverId)}`);
  } catch (error) {
    env.log.error('BG Ping Error:', message(error));
  }
}
