import { FOREGROUND_HEARTBEAT_KEY, HEARTBEAT_FILE } from '../../utils/storageKeys';
import type { TrackerShared } from './tripTrackerState';

export const KEEP_AWAKE_TAG = 'quelvo-meter';
const HEARTBEAT_MS = 5000;

const ignore = () => undefined;

/** The meter's heartbeat to key and file, which tells the background task the meter is counting. */
export function createHeartbeat(shared: TrackerShared) {
  const { deps, get, set, background } = shared;
  let timer: ReturnType<typeof setInterval> | null = null;

  function write(): void {
    if (deps.appState.current() !== 'active') return;
    const now = deps.now();
    set({ heartbeatTs: now });
    background(() => deps.storage.setItem(FOREGROUND_HEARTBEAT_KEY, String(now)));
    background(() => deps.files.writeText(HEARTBEAT_FILE, String(now)));
  }

  /** Heartbeat and keep-awake, while a trip is open or pickup waiting runs. */
  function setKeepAlive(on: boolean): void {
    if (on === get().keepAlive) return;
    set({ keepAlive: on });
    if (on) {
      background(() => deps.keepAwake.activate(KEEP_AWAKE_TAG));
      write();
      timer = setInterval(write, HEARTBEAT_MS);
    } else {
      if (timer) clearInterval(timer);
      timer = null;
      background(() => deps.keepAwake.deactivate(KEEP_AWAKE_TAG));
    }
  }

  /** Back in the foreground: awake again and beating at once, before the next period. */
  function resume(): void {
    background(() => deps.keepAwake.activate(KEEP_AWAKE_TAG));
    write();
  }

  /** In the background the task counts alone, from its next fix. */
  async function stop(): Promise<void> {
    set({ heartbeatTs: 0 });
    await Promise.all([
      deps.storage.setItem(FOREGROUND_HEARTBEAT_KEY, '0').catch(ignore),
      deps.files.remove(HEARTBEAT_FILE).catch(ignore),
    ]);
  }

  return { setKeepAlive, resume, stop };
}

export type Heartbeat = ReturnType<typeof createHeartbeat>;
