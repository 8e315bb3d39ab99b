import type { Json } from '../utils/apiTypes';
import { asText, isRecord, safeJsonParse, textOr } from '../utils/read';

/** One row of the inbox, from the phone's history or from the server's list. */
export interface InboxEntry {
  id: string;
  title: string;
  body: string;
  type?: string;
  data: Json;
  timestamp: string;
  read: boolean;
  /** server ids of copies of this notification that the merge left out (a pushed one's server twin) */
  twins?: string[];
}

const DEFAULT_COLOR = '#34b233';

/** The design as an object; JSON text (encoded once or twice) is read, anything else is an empty design. */
function readDesign(design: unknown): Json {
  const parsed = safeJsonParse(design);
  return isRecord(parsed) ? parsed : {};
}

/** The action of a notification's data or design: its type, label and address. */
export function actionOf(data: Json, downloadUrl: string): { type?: string; label?: string; url?: string } {
  const type = textOr(data.action_type, undefined) ?? textOr(data.action_button_url, undefined);
  const label = textOr(data.action_label, undefined) ?? textOr(data.action_button_text, undefined);
  const url = textOr(data.action_url, undefined) ?? (type === 'OPEN_UPDATE' && downloadUrl ? downloadUrl : undefined);
  return { type, label, url };
}

export function fromServer(row: Json, downloadUrl: string): InboxEntry {
  const design = readDesign(row.design);
  const action = actionOf(design, downloadUrl);
  const color = textOr(design.color, undefined) ?? textOr(design.theme_color, DEFAULT_COLOR);
  const serverId = textOr(row.notification_id, undefined) ?? textOr(row.id, undefined);
  return {
    id: `srv_${textOr(row.record_id, undefined) ?? textOr(row.notification_id, undefined) ?? textOr(row.id, undefined) ?? ''}`,
    title: asText(row.title),
    body: asText(row.body),
    type: textOr(row.type, undefined),
    data: {
      type: textOr(row.type, undefined),
      badge_color: color,
      color,
      icon: textOr(design.icon, undefined) ?? textOr(design.icon_name, undefined),
      action_type: action.type,
      action_url: action.url,
      action_label: action.label,
      notification_id: serverId,
    },
    timestamp: asText(row.created_at),
    read: Boolean(row.is_read),
  };
}

/** A stored history entry in the inbox form; one that is not an entry at all is left out. */
export function fromLocal(entry: unknown): InboxEntry | null {
  if (!isRecord(entry)) return null;
  // Twins are found by the merge, never taken from storage.
  const { twins: _stored, ...fields } = entry;
  return {
    ...fields,
    id: asText(entry.id),
    title: asText(entry.title),
    body: asText(entry.body),
    data: isRecord(entry.data) ? entry.data : {},
    timestamp: asText(entry.timestamp),
    read: entry.read === true,
  };
}

const sameText = (a: InboxEntry, b: InboxEntry) => a.title === b.title && a.body === b.body;

/**
 * The local entries, then each server entry whose title and body are not shown yet; newest first.
 * A server entry left out is remembered on the one shown, so deleting or reading it reaches both.
 */
export function mergeInbox(local: InboxEntry[], server: InboxEntry[]): InboxEntry[] {
  const merged = [...local];
  for (const entry of server) {
    const at = merged.findIndex((shown) => sameText(shown, entry));
    if (at === -1) merged.push(entry);
    else merged[at] = withTwins(merged[at], knownServerIds(entry));
  }
  return sortNewestFirst(merged);
}

function withTwins(entry: InboxEntry, ids: string[]): InboxEntry {
  const fresh = ids.filter((id) => !knownServerIds(entry).includes(id));
  return fresh.length ? { ...entry, twins: [...(entry.twins ?? []), ...fresh] } : entry;
}

// Entries whose time cannot be read go to the end, in the order they came.
export function sortNewestFirst(entries: InboxEntry[]): InboxEntry[] {
  const time = (e: InboxEntry) => {
    const t = Date.parse(e.timestamp);
    return Number.isNaN(t) ? -Infinity : t;
  };
  return entries
    .map((entry, index) => ({ entry, index, t: time(entry) }))
    .sort((a, b) => (b.t === a.t ? a.index - b.index : b.t > a.t ? 1 : -1))
    .map(({ entry }) => entry);
}

/** The id the server knows the entry by, for read and delete. */
export function serverIdOf(entry: InboxEntry): string {
  const fromData = textOr(entry.data?.notification_id, undefined);
  if (fromData) return fromData;
  return entry.id.startsWith('srv_') ? entry.id.slice(4) : entry.id;
}

/** Ids the server surely has for this entry and its twins; a pushed entry without one has none. */
export function knownServerIds(entry: InboxEntry): string[] {
  const own =
    textOr(entry.data?.notification_id, undefined) ?? (entry.id.startsWith('srv_') ? entry.id.slice(4) : undefined);
  return [...new Set([...(own ? [own] : []), ...(entry.twins ?? [])])];
}

/** What read and delete are sent for: every known server id, else the entry's own server id. */
export function serverIdsOf(entry: InboxEntry): string[] {
  const known = knownServerIds(entry);
  return known.length ? known : [serverIdOf(entry)];
}

const TYPE_ICONS: Record<string, string> = {
  NEW_BOOKING: 'car-connected',
  APP_UPDATE: 'cellphone-arrow-down',
  PROMOTION: 'gift',
  WALLET_ALERT: 'wallet',
  WALLET_TOP_UP: 'wallet',
  WALLET_LOW_BALANCE_REMINDER: 'wallet',
  ANNOUNCEMENT: 'bullhorn',
};

/** The icon named by the data when the icon set has it, else the one of the notification's kind. */
export function entryIcon(data: Json, known: (name: string) => boolean): string {
  const named = textOr(data.icon, undefined);
  if (named && known(named)) return named;
  return TYPE_ICONS[asText(data.type)] ?? 'bell-outline';
}

const ACTION_ICONS: Record<string, string> = {
  OPEN_UPDATE: 'download-circle-outline',
  OPEN_WALLET: 'wallet-outline',
  OPEN_RULES: 'book-open-variant',
  OPEN_URL: 'open-in-new',
};

const ACTION_LABELS: Record<string, string> = {
  OPEN_UPDATE: 'Download Update (ဒေါင်းလုဒ်)',
  OPEN_WALLET: 'Open Wallet (ပိုက်ဆံအိတ်)',
  OPEN_RULES: 'View Rules (စည်းမျဉ်း)',
  OPEN_URL: 'Open Link (လင့်ခ်ဖွင့်မည်)',
};

export const actionIcon = (type: string) => ACTION_ICONS[type] ?? 'arrow-right-circle-outline';
export const defaultActionLabel = (type: string) => ACTION_LABELS[type] ?? 'View Details (အသေးစိတ်)';
export const hasAction = (type: string | undefined): type is string => !!type && type !== 'NONE';

// Colours from the server end up in styles; an unreadable one would draw nothing (or warn on the phone).
const COLOR = /^(#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i;

export function badgeColor(data: Json, fallback: string): string {
  const color = [data.badge_color, data.color, data.theme_color]
    .map((c) => textOr(c, undefined))
    .find((c) => c !== undefined);
  return color && COLOR.test(color) ? color : fallback;
}

export function unreadCount(entries: InboxEntry[]): number {
  return entries.filter((e) => !e.read).length;
}

export function timeOf(timestamp: string): string {
  const d = new Date(timestamp);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export function dateOf(timestamp: string): string {
  const d = new Date(timestamp);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}
