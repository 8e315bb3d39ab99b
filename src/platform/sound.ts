import { ringSoundAdapter } from './adapters/sound';

export interface AudioModeRequest {
  playsInSilentMode: boolean;
  /** lower other apps' audio while the ring plays */
  duckOthers: boolean;
  staysActiveInBackground: boolean;
}

/** The shipped booking ring, played from the app while it is in front. */
export interface RingSound {
  isPlaying(): boolean;
  setAudioMode(mode: AudioModeRequest): Promise<void>;
  setLoop(loop: boolean): void;
  setVolume(volume: number): void;
  play(): void;
  pause(): void;
  rewind(): Promise<void>;
}

export const ringSound: RingSound = ringSoundAdapter;
