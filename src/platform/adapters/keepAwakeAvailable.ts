/*
 * Reports whether this device or browser can keep the screen awake.
 */
import { isAvailableAsync } from 'expo-keep-awake';

export const keepAwakeAvailableAdapter = (): Promise<boolean> => isAvailableAsync();
