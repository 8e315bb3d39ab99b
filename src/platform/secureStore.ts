import { secureStoreAdapter } from './adapters/secureStore';

/** Protected credential store: the session token and the remembered password. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secureStore: SecureStore = secureStoreAdapter;
