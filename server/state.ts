import type { TripStore } from './tripStore';
import type { IncomeMethod } from './trips';

export type DriverStatus = 'approved' | 'pending' | 'suspended' | 'rejected';
export const DRIVER_STATUSES: readonly DriverStatus[] = ['approved', 'pending', 'suspended', 'rejected'];

export type FuelType = 'FUEL' | 'EV' | 'CNG';
export const FUEL_TYPES: readonly FuelType[] = ['FUEL', 'EV', 'CNG'];

/** The driver object as the app receives it at login. */
export interface DriverRecord {
  id: number;
  full_name: string;
  taxi_plate_no: string;
  fuel_type: FuelType;
  profile_img_url: string;
  driver_code: string;
  phone: string;
  nrc_code: string;
  nrc_township: string;
  nrc_type: string;
  nrc_number: string;
  orbu_member_no: string;
  city_taxi_no: string;
  license_img_url: string;
  wheel_tax_front_img_url: string;
  wheel_tax_back_img_url: string;
  front_img_url: string;
  side_img_url: string;
  interior_img_url: string;
  status: DriverStatus;
  created_at: string;
}

export interface DriverAccount {
  driver: DriverRecord;
  passwordHash: string;
}

/** A token issued to a session, by its `jti`; `seq` orders them by issue. */
export interface IssuedToken {
  seq: number;
  /** When it stops being accepted; null while no newer token of the session has been used. */
  retiresAt: number | null;
}

/** The one live session of a driver; a newer login replaces it. */
export interface Session {
  sid: string;
  driverId: number;
  createdAt: number;
  refreshedAt: number | null;
  tokens: Map<string, IssuedToken>;
}

export interface StoredFile {
  contentType: string;
  data: Buffer;
}

export interface Bonus {
  id: number;
  remaining_amount: number;
  expires_at: string;
}

export type LedgerType = 'TOP_UP' | 'BONUS_GRANT' | 'TRIP_FEE' | 'BONUS_EXPIRED';

export interface LedgerEntry {
  id: number;
  transaction_type: LedgerType;
  trip_code: string | null;
  wallet_change: number;
  bonus_change: number;
  balance_after: number;
  created_at: string;
}

export interface Wallet {
  wallet_balance: number;
  bonus_balance: number;
  bonuses: Bonus[];
  /** Newest first. */
  ledger: LedgerEntry[];
}

export interface NotificationDesign {
  action_type?: string;
  action_label?: string;
  action_url?: string;
  color?: string;
  icon?: string;
}

/** One notification in one driver's inbox: `notification_id` names the message, `record_id` this copy of it. */
export interface InboxNotification {
  record_id: number;
  notification_id: number;
  driver_id: number;
  title: string;
  body: string;
  type: string;
  design: NotificationDesign | string | null;
  created_at: string;
  is_read: boolean;
}

export interface RegistrationPhoto {
  field: string;
  filename: string;
  content_type: string;
  size: number;
  url: string;
}

export interface Registration {
  id: number;
  driver_id: number;
  /** Text parts as sent, without the passwords. */
  fields: Record<string, string>;
  photos: RegistrationPhoto[];
  created_at: string;
}

export interface TariffWindow {
  id: number;
  tariff_code: string;
  active: number;
  priority: number;
  start_time: string | null;
  end_time: string | null;
  effective_from: string | null;
  effective_to: string | null;
  per_km_mmk: number | string;
  initial_charge_mmk: number | string;
  service_charge_mmk: number | string;
}

export interface Surcharge {
  id: number;
  code: string;
  name: string;
  amount_mmk: number | string;
  priority: number;
  start_time: string | null;
  end_time: string | null;
  effective_from: string | null;
  effective_to: string | null;
}

export interface FareConfig {
  fare_config: Record<string, number | string>;
  tariffs: TariffWindow[];
  surcharges: Surcharge[];
}

export interface ExtraType {
  id: number;
  code: string;
  kind: 'flag' | 'amount';
  name_en: string;
  name_mm: string;
  fixed_amount_mmk: number;
}

export interface Rule {
  id: number;
  title_en: string;
  content_en: string;
  title_mm: string;
  content_mm: string;
}

export type FaultMode = 'down' | 'slow' | 'nonjson' | 'status';

export interface Fault {
  mode: FaultMode;
  ms: number;
  status: number;
  message: string | null;
  code: string | null;
  /** Path prefix the fault is limited to; null = every /api request (and, for "down", the realtime channel). */
  path: string | null;
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** As received, without the credentials. */
  headers: Record<string, string | string[] | undefined>;
  /** How the request signed in: the scheme, and for a bearer token a fingerprint that is not the token. */
  auth: { scheme: string; fingerprint: string | null } | null;
  /** The answer's status; null until it is sent, or when the connection was cut. */
  status: number | null;
}

export const REQUEST_LOG_SIZE = 100;

export interface SimState {
  drivers: DriverAccount[];
  /** How the income reports derive net income. */
  incomeCalcMethod: IncomeMethod;
  sessions: Map<number, Session>;
  pushTokens: Map<number, { push_token: string; updated_at: string }>;
  wallets: Map<number, Wallet>;
  notifications: InboxNotification[];
  registrations: Registration[];
  /** Served under their key, e.g. "/uploads/drivers/1/profile.png". */
  files: Map<string, StoredFile>;
  fareConfig: FareConfig;
  extraTypes: ExtraType[];
  rules: Rule[];
  settings: Record<string, string>;
  fault: Fault | null;
  /** The newest /api requests as received, for tests of what the app sends. */
  requests: RecordedRequest[];
  /** Every driver's trips (running and finished), bookings, location trails and SOS alarms. */
  trips: TripStore;
  lastIds: { driver: number; notification: number; record: number; registration: number; ledger: number };
}

export function nextId(state: SimState, kind: keyof SimState['lastIds']): number {
  state.lastIds[kind] += 1;
  return state.lastIds[kind];
}

/** Ids arrive as numbers in JSON and as texts in paths; both sides are compared as text. */
export function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a) !== '' && String(a) === String(b);
}

export function findAccountById(state: SimState, id: unknown): DriverAccount | undefined {
  return state.drivers.find((account) => sameId(account.driver.id, id));
}

export function findAccountByPhone(state: SimState, phone: string): DriverAccount | undefined {
  const wanted = phone.trim();
  return wanted === '' ? undefined : state.drivers.find((account) => account.driver.phone === wanted);
}

export function totalBalance(wallet: Wallet): number {
  return wallet.wallet_balance + wallet.bonus_balance;
}

/** Books an entry on the wallet, newest first, and returns it with its running total. */
export function bookLedgerEntry(
  state: SimState,
  wallet: Wallet,
  entry: Omit<LedgerEntry, 'id' | 'balance_after'>,
): LedgerEntry {
  wallet.wallet_balance += entry.wallet_change;
  wallet.bonus_balance += entry.bonus_change;
  const booked: LedgerEntry = { id: nextId(state, 'ledger'), ...entry, balance_after: totalBalance(wallet) };
  wallet.ledger.unshift(booked);
  return booked;
}

export function addNotification(
  state: SimState,
  fields: Pick<InboxNotification, 'driver_id' | 'title' | 'body'> & Partial<InboxNotification>,
): InboxNotification {
  const notification: InboxNotification = {
    type: 'ANNOUNCEMENT',
    design: null,
    created_at: new Date().toISOString(),
    is_read: false,
    ...fields,
    record_id: nextId(state, 'record'),
    notification_id: nextId(state, 'notification'),
  };
  state.notifications.push(notification);
  return notification;
}
