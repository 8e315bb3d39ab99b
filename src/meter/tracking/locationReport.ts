/*
 * Sends the driver's position to the server and records the time and place of each successful send
 * in the shared tracker state, against which the next call is judged.
 */
import { distanceBetween } from '../../tasks/distance';
import type { TrackerShared } from './tripTrackerState';

const REPORT_EVERY_MS = 30000;
const REPORT_AFTER_M = 50;

/** The driver's position for dispatch: at most every 30 s unless the car moved 50 m, one report at a time. */
export function createLocationReport(shared: TrackerShared) {
  const { deps, get, set } = shared;
  let reporting = false;

  async function sendLocationUpdate(lat: number, lng: number, force = false): Promise<void> {
    const driverId = deps.context.driverId();
    if (driverId === null || driverId === undefined) return;
    const { lastSendTs, lastSentPosition } = get();
    if (!force) {
      if (reporting) return;
      const recent = lastSendTs !== null && deps.now() - lastSendTs < REPORT_EVERY_MS;
      const near = lastSentPosition !== null && distanceBetween(lastSentPosition, { lat, lng }) < REPORT_AFTER_M;
      // Both must hold to skip: 10 s after a send, a position 20 m away is dropped but one 60 m
      // away goes out. A null time or place counts as due.
      if (recent && near) return;
    }
    reporting = true;
    try {
      await shared.track(deps.api.updateLocation({ driver_id: driverId, lat, lng }));
      set({ lastSendTs: deps.now(), lastSentPosition: { lat, lng } });
    } catch {
      // retried with the next fix
    } finally {
      reporting = false;
    }
  }

  return { sendLocationUpdate };
}

export type LocationReport = ReturnType<typeof createLocationReport>;
