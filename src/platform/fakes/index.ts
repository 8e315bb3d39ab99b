/*
 * Holds in-memory versions of the key-value, secure and file stores, and of the alert, linking and
 * app-state ports. The three stores share one pattern: a Map with the contents, plus two sets of
 * refused keys that are checked before the Map is read or changed. Tests act through the extra
 * members returned beside each port's own methods.
 */
import type { KeyValueStore } from '../storage';
import type { SecureStore } from '../secureStore';
import type { FileStore } from '../files';
import type { AlertButton, AlertPort } from '../alert';
import type { LinkingPort } from '../linking';
import type { AppStatePort, AppStateValue } from '../appState';

/** Keys (or file names) that a fake refuses, to exercise error paths. */
export interface FailureSwitch {
  /**
   * Add keys to these sets rather than assigning new ones: the methods keep reading the sets they
   * were created with.
   */
  failRead: Set<string>;
  failWrite: Set<string>;
}

function failures(): FailureSwitch {
  return { failRead: new Set(), failWrite: new Set() };
}

function check(set: Set<string>, key: string, what: string): void {
  // '*' refuses every key. With failRead holding '*', getItem('a') rejects with "read failed for
  // a".
  if (set.has(key) || set.has('*')) throw new Error(`${what} failed for ${key}`);
}

export type MemoryStore = KeyValueStore & FailureSwitch & { data: Map<string, string> };

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const f = failures();
  return {
    ...f,
    data,
    async getItem(key) {
      check(f.failRead, key, 'read');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      check(f.failWrite, key, 'write');
      // String() makes a non-string that slipped past the types come back as text, so 5 is read as
      // '5'.
      data.set(key, String(value));
    },
    async removeItem(key) {
      check(f.failWrite, key, 'remove');
      data.delete(key);
    },
    async multiGet(keys) {
      // One refused key rejects the whole batch, with no partial result.
      keys.forEach((k) => check(f.failRead, k, 'read'));
      return keys.map((k) => [k, data.get(k) ?? null] as [string, string | null]);
    },
    async multiRemove(keys) {
      // All keys are checked before the first is deleted, so a refused one leaves the data intact:
      // with 'b' in failWrite, multiRemove(['a', 'b']) throws and 'a' is still there.
      keys.forEach((k) => check(f.failWrite, k, 'remove'));
      keys.forEach((k) => data.delete(k));
    },
  };
}

export type MemorySecureStore = SecureStore & FailureSwitch & { data: Map<string, string> };

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const data = new Map(Object.entries(initial));
  const f = failures();
  return {
    ...f,
    data,
    async getItem(key) {
      check(f.failRead, key, 'read');
      // ?? turns only a missing key into null; a stored empty string is returned as it is.
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      check(f.failWrite, key, 'write');
      data.set(key, value);
    },
    async deleteItem(key) {
      check(f.failWrite, key, 'delete');
      data.delete(key);
    },
  };
}

export type MemoryFiles = FileStore & FailureSwitch & { data: Map<string, string> };

export function createMemoryFiles(initial: Record<string, string> = {}): MemoryFiles {
  const data = new Map(Object.entries(initial));
  const f = failures();
  return {
    ...f,
    data,
    async readText(name) {
      check(f.failRead, name, 'read');
      return data.get(name) ?? null;
    },
    async writeText(name, text) {
      check(f.failWrite, name, 'write');
      data.set(name, text);
    },
    async remove(name) {
      // Removal is governed by failWrite, as there is no separate switch for it. A missing name
      // passes without error.
      check(f.failWrite, name, 'remove');
      data.delete(name);
    },
  };
}

/** Records alerts; a test presses a button by its text. */
export function createFakeAlert() {
  const shown: Array<{ title: string; message?: string; buttons: AlertButton[] }> = [];
  const port: AlertPort = {
    show(title, message, buttons) {
      // No buttons, or an empty list, becomes a single OK button, so a test can press 'OK' on a
      // plain alert.
      shown.push({ title, message, buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }] });
    },
  };
  return {
    ...port,
    shown,
    press(index: number, text: string) {
      // An unknown index or text does nothing and raises no error, so a test should check the
      // effect of the press.
      shown[index]?.buttons.find((b) => b.text === text)?.onPress?.();
    },
  };
}

export function createFakeLinking(canOpen = true) {
  const opened: string[] = [];
  const port: LinkingPort = {
    async openURL(url) {
      opened.push(url);
    },
    async canOpenURL() {
      return canOpen;
    },
  };
  return { ...port, opened };
}

export function createFakeAppState(initial: AppStateValue = 'active') {
  let state = initial;
  const listeners = new Set<(s: AppStateValue) => void>();
  const port: AppStatePort = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      // Listeners sit in a Set, so the same function subscribed twice is called once and removed
      // by the first unsubscribe.
      return () => listeners.delete(listener);
    },
  };
  return {
    ...port,
    set(next: AppStateValue) {
      // The state changes before listeners run, so one that calls current() already sees the new
      // value.
      state = next;
      listeners.forEach((l) => l(next));
    },
  };
}
