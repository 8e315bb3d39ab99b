/*
 * Passes string keys and values straight to AsyncStorage; a missing key reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../storage';

// AsyncStorage serves both Android and the web build (localStorage there).
export const asyncStorageAdapter: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // Rebuilds the library's read-only pairs as mutable tuples, keeping null for absent keys.
  multiGet: async (keys) => (await AsyncStorage.multiGet(keys)).map(([k, v]) => [k, v] as [string, string | null]),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};
