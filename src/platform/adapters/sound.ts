/*
 * Plays the booking ring through one shared player. Setting loop or volume, or playing, creates
 * the player; asking, pausing or rewinding before that does nothing and loads no sound.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import type { RingSound } from '../sound';

// Created on first use: loading the sound at start-up would cost every launch for a rare event.
let player: AudioPlayer | null = null;
function ring(): AudioPlayer {
  if (!player) player = createAudioPlayer(require('../../../assets/booking_ring.mp3'));
  return player;
}

export const ringSoundAdapter: RingSound = {
  isPlaying: () => player?.playing ?? false,
  setAudioMode: (mode) =>
    setAudioModeAsync({
      playsInSilentMode: mode.playsInSilentMode,
      interruptionMode: mode.duckOthers ? 'duckOthers' : 'mixWithOthers',
      shouldPlayInBackground: mode.staysActiveInBackground,
    }),
  setLoop(loop) {
    ring().loop = loop;
  },
  setVolume(volume) {
    ring().volume = volume;
  },
  play: () => ring().play(),
  pause: () => player?.pause(),
  // Pausing keeps the position, and expo-audio stays at the end of a finished sound, so starting
  // from the beginning needs this first.
  rewind: async () => {
    await player?.seekTo(0);
  },
};
