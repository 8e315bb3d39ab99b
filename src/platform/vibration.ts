import { Vibration } from 'react-native';

export interface VibrationPort {
  /** pattern: pause, vibrate, pause, vibrate… in ms */
  vibrate(pattern: number[], repeat: boolean): void;
  cancel(): void;
}

// React Native's Vibration also serves the web build (navigator.vibrate where the browser has it).
export const vibration: VibrationPort = {
  vibrate: (pattern, repeat) => Vibration.vibrate(pattern, repeat),
  cancel: () => Vibration.cancel(),
};
