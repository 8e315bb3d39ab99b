import type { Id, Json } from './apiTypes';

// Readers for data from outside the code: server answers, stored text, push data, route parameters.
// Each answers with a value of the type asked for, or the fallback given; none of them throws.

/** A plain object, the shape of every JSON record; lists and null are not. */
export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a record, else an empty one. */
export function asRecord(value: unknown): Json {
  return isRecord(value) ? value : {};
}

/** A finite number, or text that reads as one; anything else (missing, empty, true/false, a list) is `fallback`. */
export function numberOr<F>(value: unknown, fallback: F): number | F {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string' || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** As `numberOr`, with null and empty text read as 0 (how servers send "none"); a missing value is `missing`. */
export function numberOr0(value: unknown, missing = 0): number {
  if (value === null || value === '') return 0;
  return numberOr(value, missing);
}

/** Text as it is and a number as its digits; anything else is empty text. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Text that is not empty, or a finite number as its digits; anything else is `fallback`. */
export function textOr<F>(value: unknown, fallback: F): string | F {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** Ids arrive as texts or numbers; anything else (missing, empty, objects) is no id. */
export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** An id in the text form ids are compared in; null when it is no id. */
export function idText(id: unknown): string | null {
  return isId(id) ? String(id) : null;
}

/** A yes/no flag as servers write it: true, 1, "1" or "true" count as yes. */
export function isTrueFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ['1', 'true'].includes(value.trim().toLowerCase());
}

/** Stored or received JSON text, parsed; null when there is none or it does not parse. */
export function parseJson(text: string | null | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** JSON text of a record; null for anything else. */
export function parseRecord(text: string | null | undefined): Json | null {
  const value = parseJson(text);
  return isRecord(value) ? value : null;
}

const isObjectOrList = (v: unknown): v is Json | unknown[] => typeof v === 'object' && v !== null;

/**
 * Fields the server may send as objects, as JSON text, or as JSON text of JSON text: lists and
 * objects as they are, texts parsed (twice at most), anything else none.
 */
export function safeJsonParse(value: unknown): Json | unknown[] | null {
  if (value === undefined || value === null || value === '') return null;
  if (isObjectOrList(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const once: unknown = JSON.parse(value);
    if (isObjectOrList(once)) return once;
    if (typeof once !== 'string') return null;
    const twice: unknown = JSON.parse(once);
    return isObjectOrList(twice) ? twice : null;
  } catch {
    return null;
  }
}

/**
 * What a failure says. Without a fallback: an error's message, or the thrown value as text (for the log).
 * With one: the message or thrown text when it is not empty, else the fallback (for what the driver is shown).
 */
export function errorMessage(error: unknown, fallback?: string): string {
  const own = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  if (fallback === undefined) return own ?? String(error);
  return own ? own : fallback;
}
