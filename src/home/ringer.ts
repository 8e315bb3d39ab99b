/*
 * Starts and stops the ring of an offer through the sound, vibration and notification ports it is
 * given. Starting handles sound first and vibration second, each with its own catch, so a failed
 * sound still leaves the phone vibrating. Stopping silences both and cancels the booking
 * notification too.
 */
import type { AppStatePort } from '../platform/appState';
import type { RingSound } from '../platform/sound';
import type { VibrationPort } from '../platform/vibration';
import type { Logger } from '../utils/log';
import { messageOf } from './homeState';

const RING_VIBRATION_PATTERN = [500, 500, 500, 500];

export interface RingerDeps {
  sound: RingSound;
  vibration: VibrationPort;
  appState: AppStatePort;
  cancelBookingNotification(): Promise<void>;
  log: Logger;
}

/** The in-app ring of an offer: the shipped sound in a loop and a repeating vibration. */
export function createRinger(deps: RingerDeps) {
  async function startRinging(): Promise<void> {
    // Unless the app is in the foreground, this neither plays nor vibrates.
    if (deps.appState.current() !== 'active') return;
    try {
      // A ring already playing goes back to its start, so a repeated call restarts it.
      if (deps.sound.isPlaying()) {
        deps.sound.pause();
        await deps.sound.rewind();
      }
      await deps.sound.setAudioMode({ playsInSilentMode: true, duckOthers: true, staysActiveInBackground: false });
      deps.sound.setLoop(true);
      deps.sound.setVolume(1);
      deps.sound.play();
    } catch (e) {
      deps.log.warn('Ring sound failed:', messageOf(e));
    }
    try {
      deps.vibration.vibrate(RING_VIBRATION_PATTERN, true);
    } catch {
      // a phone without a vibrator still rings
    }
  }

  async function stopRinging(): Promise<void> {
    // Kept as functions so that each step starts only after the one before has settled.
    const steps: Array<() => unknown> = [
      () => deps.vibration.cancel(),
      () => deps.cancelBookingNotification(),
      () => deps.sound.setLoop(false),
      () => deps.sound.pause(),
      () => deps.sound.rewind(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // silencing goes on whatever part fails
      }
    }
  }

  return { startRinging, stopRinging };
}

export type Ringer = ReturnType<typeof createRinger>;
