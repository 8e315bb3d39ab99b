/*
 * Holds the screen awake under one shared tag while the home screen is focused and the driver is
 * online. `focusStep` starts the activation and hands back its undo, and `restoreAfterForeground`
 * activates the tag again when the app returns. Failures are logged and do not reach the caller.
 */
import type { Logger } from '../../utils/log';
import { HOME_KEEP_AWAKE_TAG } from '../homeState';
import { errorMessage } from '../../utils/read';

/** Screen keep-awake under a tag. */
export interface KeepAwakeTags {
  isAvailable(): Promise<boolean>;
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

const TAG = HOME_KEEP_AWAKE_TAG;

/** The home screen's keep-awake while it has focus with the driver online. */
export function createWakeLock(keepAwake: KeepAwakeTags, log: Logger) {
  /** Runs the focus step; the returned function undoes it. */
  function focusStep(online: boolean): () => void {
    if (!online) {
      log.info(`[WakeLock] INACTIVE — driver is offline (tag: ${TAG})`);
      return () => {};
    }
    // Activation is asynchronous, so focus can be lost before it finishes. The undo sets this
    // flag, and the late activation then deactivates the tag itself instead of leaving the screen
    // awake.
    let released = false;
    void (async () => {
      try {
        log.info(`[WakeLock] Checking availability (tag: ${TAG})...`);
        const available = await keepAwake.isAvailable();
        log.info(`[WakeLock] Available: ${available}`);
        if (!available) throw new Error('Wake lock is unavailable on this device');
        await keepAwake.activate(TAG);
        if (released) {
          await keepAwake.deactivate(TAG);
          log.info(`[WakeLock] INACTIVE — activation owner was released (tag: ${TAG})`);
          return;
        }
        log.info(`[WakeLock] ACTIVE (tag: ${TAG})`);
      } catch (e) {
        log.error(`[WakeLock] FAILED: ${errorMessage(e)}`);
      }
    })();
    return () => {
      released = true;
      keepAwake
        .deactivate(TAG)
        .then(() => log.info(`[WakeLock] INACTIVE — Home Screen lost focus (tag: ${TAG})`))
        .catch((e: unknown) => log.error(`[WakeLock] Cleanup failed: ${errorMessage(e)}`));
    };
  }

  // Does not check focus or the online state; the home controller tests both before calling.
  async function restoreAfterForeground(): Promise<void> {
    try {
      await keepAwake.activate(TAG);
      log.info(`[WakeLock] ACTIVE — restored after foregrounding (tag: ${TAG})`);
    } catch (e) {
      log.error(`[WakeLock] Reactivation failed: ${errorMessage(e)}`);
    }
  }

  return { focusStep, restoreAfterForeground };
}
