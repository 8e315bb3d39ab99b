import { createStore } from 'zustand/vanilla';
import { WALLET_SNAPSHOT_KEY } from '../utils/storageKeys';
import { storage as defaultStorage, type KeyValueStore } from '../platform/storage';
import { DriversAPI } from '../utils/api';
import type { Id, Json } from '../utils/apiTypes';
import { log as defaultLog, type Logger } from '../utils/log';
import { idText, isRecord, numberOr0 } from '../utils/read';
import { readStoredDriverId } from '../utils/driverRecord';

const LEDGER_ICONS: Record<string, string> = {
  TOP_UP: 'cash-plus',
  BONUS_GRANT: 'gift-outline',
  TRIP_FEE: 'car-arrow-right',
  BONUS_EXPIRED: 'clock-alert-outline',
};

export function ledgerIcon(type: unknown): string {
  return (typeof type === 'string' && LEDGER_ICONS[type]) || 'swap-horizontal';
}

export function ledgerTitle(entry: Json): string {
  const type = typeof entry.transaction_type === 'string' ? entry.transaction_type : '';
  const tripCode =
    typeof entry.trip_code === 'string' || typeof entry.trip_code === 'number' ? String(entry.trip_code) : '';
  if (type === 'TRIP_FEE' && tripCode) return tripCode;
  return type ? type.replace('_', ' ') : '-';
}

export type ChangeTone = 'gain' | 'loss' | 'none';

/** The entry's change over both balances, signed, with the tone it is drawn in. */
export function ledgerChange(entry: Json): { amount: number; text: string; tone: ChangeTone } {
  const amount = numberOr0(entry.wallet_change) + numberOr0(entry.bonus_change);
  const grouped = amount.toLocaleString();
  if (amount > 0) return { amount, text: `+${grouped}`, tone: 'gain' };
  return { amount, text: grouped, tone: amount < 0 ? 'loss' : 'none' };
}

/** The phone's date and the time as hour and minute; an unreadable time stays as it came. */
export function ledgerTime(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '-';
  const date = new Date(value);
  if (value === '' || Number.isNaN(date.getTime())) return String(value) || '-';
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

export function points(value: unknown): string {
  return numberOr0(value).toLocaleString();
}

/** The running balance after an entry; a missing one is not shown as 0 points. */
export function balanceAfter(entry: Json): string {
  const v = entry.balance_after;
  const n = numberOr0(v, Number.NaN);
  return v === null || v === '' || Number.isNaN(n) ? '-' : n.toLocaleString();
}

export function listOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export interface WalletState {
  driverId: string | null;
  loading: boolean;
  refreshing: boolean;
  wallet: Json | null;
  /** the last load got no wallet from the server */
  failed: boolean;
  /** the wallet shown is the one last saved on the phone, not a fresh answer */
  saved: boolean;
}

export interface WalletDeps {
  getWallet: (driverId: string) => Promise<Json>;
  storage: KeyValueStore;
  log: Logger;
}

const defaultDeps: WalletDeps = {
  getWallet: (id) => DriversAPI.getWallet(id),
  storage: defaultStorage,
  log: defaultLog,
};

/** The "Wallet" route's parameters. */
export interface WalletParams {
  driverId?: Id;
}

export function createWallet(routeDriverId: unknown, deps: WalletDeps = defaultDeps) {
  const store = createStore<WalletState>(() => ({
    driverId: idText(routeDriverId),
    loading: true,
    refreshing: false,
    wallet: null,
    failed: false,
    saved: false,
  }));
  let alive = true;

  async function storedDriverId(): Promise<string | null> {
    return idText(await readStoredDriverId(deps.storage));
  }

  /** The wallet the home screen last saved, for a screen that would otherwise show none. */
  async function savedWallet(): Promise<Json | null> {
    try {
      const text = await deps.storage.getItem(WALLET_SNAPSHOT_KEY);
      const wallet: unknown = text ? JSON.parse(text) : null;
      return isRecord(wallet) && wallet.success === true ? wallet : null;
    } catch {
      return null;
    }
  }

  async function fetchWallet(): Promise<void> {
    const { driverId } = store.getState();
    let answer: Json | null = null;
    if (driverId !== null) {
      try {
        const received: unknown = await deps.getWallet(driverId);
        if (isRecord(received) && received.success === true) answer = received;
      } catch (e) {
        deps.log.warn('Wallet load failed:', e);
      }
    }
    try {
      if (!alive) return;
      if (answer) {
        store.setState({ wallet: answer, failed: false, saved: false });
        return;
      }
      // Without an answer the wallet on screen stays; with none yet, the one saved on the phone, never zeros.
      if (store.getState().wallet) {
        store.setState({ failed: true });
        return;
      }
      const stored = await savedWallet();
      if (alive) store.setState({ wallet: stored, failed: true, saved: stored !== null });
    } finally {
      if (alive) store.setState({ loading: false, refreshing: false });
    }
  }

  return {
    store,
    /** Finds the driver id (the route's, else the stored driver's) and loads the wallet once. */
    async open(): Promise<void> {
      if (store.getState().driverId === null) {
        const id = await storedDriverId();
        if (!alive) return;
        store.setState({ driverId: id });
      }
      await fetchWallet();
    },
    refresh(): Promise<void> {
      store.setState({ refreshing: true });
      return fetchWallet();
    },
    dispose() {
      alive = false;
    },
  };
}
