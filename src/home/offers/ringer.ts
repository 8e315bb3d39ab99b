import type { AppStatePort } from '../../platform/appState';
import type { RingSound } from '../../platform/sound';
import type { VibrationPort } from '../../platform/vibration';
import type { Logger } from '../../utils/log';
import { errorMessage } from '../../utils/read';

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
    if (deps.appState.current() !== 'active') return;
    try {
      if (deps.sound.isPlaying()) {
        deps.sound.pause();
        await deps.sound.rewind();
      }
      await deps.sound.setAudioMode({ playsInSilentMode: true, duckOthers: true, staysActiveInBackground: false });
      deps.sound.setLoop(true);
      deps.sound.setVolume(1);
      deps.sound.play();
    } catch (e) {
      deps.log.warn('Ring sound failed:', errorMessage(e));
    }
    try {
      deps.vibration.vibrate(RING_VIBRATION_PATTERN, true);
    } catch {
      // a phone without a vibrator still rings
    }
  }

  async function run(steps: Array<() => unknown>): Promise<void> {
    for (const step of steps) {
      try {
        await step();
      } catch {
        // silencing goes on whatever part fails
      }
    }
  }

  const soundSteps: Array<() => unknown> = [
    () => deps.vibration.cancel(),
    () => deps.sound.setLoop(false),
    () => deps.sound.pause(),
    () => deps.sound.rewind(),
  ];

  /** The in-app ring only; a posted booking alert stays. */
  const silence = () => run(soundSteps);

  const stopRinging = () => run([soundSteps[0], () => deps.cancelBookingNotification(), ...soundSteps.slice(1)]);

  return { startRinging, stopRinging, silence };
}

export type Ringer = ReturnType<typeof createRinger>;
