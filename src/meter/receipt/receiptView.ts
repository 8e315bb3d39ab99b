import { translate } from '../../i18n';
import type { FareItem } from '../fare/fareCalculator';
import { isTrueFlag } from '../../utils/read';

export interface ReceiptLine {
  key: string;
  label: string;
  amount: string;
}

const kyat = (value: number) => `${Math.round(value).toLocaleString('en-US')} ${translate('common.MMK', 'MMK')}`;

const amountOf = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** Shown in the card and used in the file name; an empty value reads "-". */
export const orDash = (value: unknown): string =>
  typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' ? String(value) : '-';

export function receiptFileName(tripCode: unknown): string {
  return `Receipt_${orDash(tripCode).replace(/[^A-Za-z0-9]/g, '_')}.png`;
}

function lineLabel(item: Partial<FareItem>): string {
  const code = typeof item.code === 'string' ? item.code : '';
  const label = typeof item.label === 'string' ? item.label : '';
  let text = translate(`fareItems.${code}`, label || code);
  // "Distance Fare (3.05 km × 1000)": the working stays visible after the translated name.
  const open = label.indexOf('(');
  const close = label.lastIndexOf(')');
  if ((code === 'DISTANCE' || code === 'WAITING') && open !== -1 && close > open) {
    text += ` ${label.slice(open, close + 1)}`;
  }
  return text;
}

/** The passenger's lines: no deductions, nothing of 0 except the distance line. */
export function receiptLines(fare: unknown): ReceiptLine[] {
  const items = fare && typeof fare === 'object' ? (fare as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  return items.flatMap((raw, index) => {
    if (!raw || typeof raw !== 'object') return [];
    const item = raw as Partial<FareItem>;
    const amount = amountOf(item.amount);
    if (isTrueFlag(item.is_deduction) || amount === null) return [];
    if (amount <= 0 && item.code !== 'DISTANCE') return [];
    return [{ key: `${index}-${String(item.code)}`, label: lineLabel(item), amount: kyat(amount) }];
  });
}

export function receiptTotal(fare: unknown): string {
  const total = fare && typeof fare === 'object' ? amountOf((fare as { total?: unknown }).total) : null;
  return kyat(total ?? 0);
}

/** The device's date, a blank, and hours and minutes in the device's time format. */
export function receiptDateTime(at: Date): string {
  return `${at.toLocaleDateString()} ${at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}
