import type { Json } from './apiTypes';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * Fields the server may send as objects, as JSON text, or as JSON text of JSON text: lists and
 * objects as they are, texts parsed (twice at most), anything else none.
 */
export function safeJsonParse(value: unknown): Json | unknown[] | null {
  if (value === undefined || value === null || value === '') return null;
  if (isObject(value)) return value as Json | unknown[];
  if (typeof value !== 'string') return null;
  try {
    const once: unknown = JSON.parse(value);
    if (isObject(once)) return once as Json | unknown[];
    if (typeof once !== 'string') return null;
    const twice: unknown = JSON.parse(once);
    return isObject(twice) ? (twice as Json | unknown[]) : null;
  } catch {
    return null;
  }
}

/** A yes/no flag as servers write it: true, 1, "1" or "true" count as yes. */
export function isTrueFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ['1', 'true'].includes(value.trim().toLowerCase());
}
