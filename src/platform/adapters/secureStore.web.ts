import type { SecureStore } from '../secureStore';

// NOT protected: the browser has no keystore. The web build is for development and tests
// only; sessionStorage at least keeps secrets out of long-lived localStorage.
const PREFIX = 'secure:';

function area(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

export const secureStoreAdapter: SecureStore = {
  async getItem(key) {
    return area()?.getItem(PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    area()?.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    area()?.removeItem(PREFIX + key);
  },
};
