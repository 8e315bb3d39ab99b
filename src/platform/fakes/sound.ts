/*
 * Replaces the ring's audio and the phone's vibration with plain state that a test can read. No
 * time passes in either: a sound plays until pause, and a pattern stays until cancel.
 */
import type { AudioModeRequest, RingSound } from '../sound';
import type { VibrationPort } from '../vibration';

/** A ring that records what was asked of it; `failPlay` makes the sound unplayable. */
export function createFakeRingSound() {
  const state = { playing: false, loop: false, volume: 0, failPlay: false, modes: [] as AudioModeRequest[] };
  const sound: RingSound = {
    isPlaying: () => state.playing,
    async setAudioMode(mode) {
      state.modes.push(mode);
    },
    setLoop(loop) {
      state.loop = loop;
    },
    setVolume(volume) {
      state.volume = volume;
    },
    play() {
      // Throws before `playing` is set, so isPlaying keeps its earlier value.
      if (state.failPlay) throw new Error('sound unavailable');
      state.playing = true;
    },
    pause() {
      state.playing = false;
    },
    async rewind() {},
  };
  return { ...sound, state };
}

export function createFakeVibration() {
  const state = { pattern: null as number[] | null, repeat: false, cancels: 0 };
  const port: VibrationPort = {
    vibrate(pattern, repeat) {
      state.pattern = pattern;
      state.repeat = repeat;
    },
    cancel() {
      // Only the pattern is cleared; `repeat` keeps its last value, so check `pattern` to see
      // whether vibration is on.
      state.pattern = null;
      state.cancels += 1;
    },
  };
  return { ...port, state };
}
