/*
 * Gives callers the storage adapter typed as a small asynchronous interface, in which a read can
 * yield null and has to be awaited.
 */
import { asyncStorageAdapter } from './adapters/storage';

/** Persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export const storage: KeyValueStore = asyncStorageAdapter;
