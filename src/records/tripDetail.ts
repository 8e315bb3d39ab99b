import type { MapPoint } from '../platform/map';
import { translate } from '../i18n';
import type { FareItem } from '../meter/fare/fareCalculator';
import type { Json } from '../utils/apiTypes';
import { asText, isRecord, isTrueFlag, numberOr0, safeJsonParse } from '../utils/read';

/** A trip as the server sends it; every field may be missing or of the wrong type. */
export type TripRow = Json;

const JSON_FIELDS = ['fare_breakdown_json', 'rules_snapshot_json', 'route_path'] as const;

export function normalizeTrip(trip: unknown): TripRow | null {
  if (!isRecord(trip)) return null;
  const copy: TripRow = { ...trip };
  for (const field of JSON_FIELDS) {
    const parsed = safeJsonParse(copy[field]);
    if (parsed !== null) copy[field] = parsed;
  }
  return copy;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The trip inside an answer of the trip endpoint, however the server wrapped it. */
export function unwrapTripResponse(answer: unknown): TripRow | null {
  if (!isRecord(answer)) return null;
  const wrapperKey = ['trip', 'data', 'item', 'result'].find((key) => present(answer[key]));
  const trip = wrapperKey ? answer[wrapperKey] : present(answer.id) || present(answer.trip_code) ? answer : null;
  return isRecord(trip) ? (trip as TripRow) : null;
}

/** Up to the next 0.05 km; binary noise (2.35 × 20 = 47.000…01) must not bill another step. */
function billedKm(km: number): number {
  return Math.ceil(Number((km * 20).toFixed(9))) / 20;
}

/** Rebuilds the fare lines from the tariff snapshot when the server kept none. */
export function computeFallbackBreakdown(trip: TripRow | null | undefined): FareItem[] | null {
  const rules = trip?.rules_snapshot_json;
  if (!isRecord(rules)) return null;
  const perKm = numberOr0(rules.per_km_mmk);
  const initial = numberOr0(rules.initial_charge_mmk);
  const service = numberOr0(rules.service_charge_mmk);
  const billed = billedKm(numberOr0(trip?.distance_km));
  const distanceAmount = Math.round(billed * perKm);
  const perMinute = numberOr0(rules.waiting_per_min_mmk);
  const minutes = Math.max(0, numberOr0(trip?.waiting_minutes) - numberOr0(rules.waiting_free_minutes));
  const waitingAmount = minutes * perMinute;

  const items: FareItem[] = [
    { code: 'INITIAL', label: 'Initial charge', amount: initial },
    { code: 'SERVICE', label: 'Service charge', amount: service },
    { code: 'DISTANCE', label: `Distance (${billed.toFixed(2)} km × ${perKm})`, amount: distanceAmount },
  ];
  if (waitingAmount > 0) {
    items.push({ code: 'WAITING', label: `Waiting (${minutes} min × ${perMinute})`, amount: waitingAmount });
  }
  // Kyat amounts: rounding to cents keeps float noise from showing up as a surcharge of 0.0000001.
  const rest =
    Math.round((numberOr0(trip?.fare_total_mmk) - (initial + service + distanceAmount + waitingAmount)) * 100) / 100;
  if (rest > 0) items.push({ code: 'SURCHARGE', label: 'Surcharges (included)', amount: rest });
  return items;
}

/** The lines to show: the server's breakdown, else the rebuilt one; deductions never show. */
export function getFareItems(trip: TripRow | null | undefined): FareItem[] {
  const breakdown = trip?.fare_breakdown_json;
  const items = Array.isArray(breakdown) && breakdown.length > 0 ? breakdown : (computeFallbackBreakdown(trip) ?? []);
  return items.filter((item): item is FareItem => isRecord(item) && !isTrueFlag(item.is_deduction));
}

export function fmtMMK(amount: unknown): string {
  return `${numberOr0(amount).toLocaleString('en-US')} ${translate('common.MMK')}`;
}

export function fmtDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value !== 'string' && typeof value !== 'number') return '-';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? String(value) : date.toLocaleString();
}

/** One fare line's label in the active language, with the figures of the server's label kept. */
export function fareItemLabel(item: Partial<FareItem>): string {
  const code = asText(item.code);
  const label = asText(item.label);
  const fallback = label || code || '-';
  const base = code ? translate(`fareItems.${code}`, fallback) : fallback;
  if ((code === 'DISTANCE' || code === 'WAITING') && label.includes('(')) {
    const open = label.indexOf('(');
    const close = label.lastIndexOf(')');
    return `${base} ${close > open ? label.slice(open, close + 1) : label.slice(open)}`;
  }
  return base;
}

export function tripIdOf(params: { trip_id?: unknown; tripId?: unknown; trip?: unknown } | undefined): unknown {
  if (!params) return undefined;
  if (present(params.trip_id) && params.trip_id !== '') return params.trip_id;
  if (present(params.tripId) && params.tripId !== '') return params.tripId;
  return isRecord(params.trip) ? params.trip.id : undefined;
}

export function detailTitle(trip: TripRow | null, tripId: unknown): string {
  const code = asText(trip?.trip_code);
  if (code) return code;
  const id = asText(tripId);
  return id ? `#${id}` : translate('tripDetail.title');
}

const onEarth = (p: MapPoint) => Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180;

/** The driven line: points at 0 (no fix) and points off the globe are left out. */
export function routePoints(trip: TripRow | null | undefined): MapPoint[] {
  const path = trip?.route_path;
  if (!Array.isArray(path)) return [];
  return path
    .filter(isRecord)
    .map((p) => ({ latitude: numberOr0(p.lat), longitude: numberOr0(p.lng) }))
    .filter((p) => p.latitude !== 0 && p.longitude !== 0 && onEarth(p));
}

function coordinate(lat: unknown, lng: unknown): MapPoint | null {
  if (!present(lat) || !present(lng)) return null;
  const point = { latitude: numberOr0(lat), longitude: numberOr0(lng) };
  return point.latitude !== 0 && point.longitude !== 0 && onEarth(point) ? point : null;
}

export function startPoint(trip: TripRow | null | undefined): MapPoint | null {
  return coordinate(trip?.start_lat, trip?.start_lng);
}

export function endPoint(trip: TripRow | null | undefined): MapPoint | null {
  return coordinate(trip?.end_lat, trip?.end_lng);
}

const DEFAULT_CENTER: MapPoint = { latitude: 16.8409, longitude: 96.1735 };
export const INITIAL_SPAN = 0.05;

/** The map opens on the start; without a usable start, on the route's first point, else on the city. */
export function mapCenter(trip: TripRow | null | undefined, points: MapPoint[]): MapPoint {
  return startPoint(trip) ?? points[0] ?? DEFAULT_CENTER;
}

export function trimmedOrDash(value: unknown): string {
  const t = asText(value).trim();
  return t || '-';
}

export function tripIdText(trip: TripRow): string {
  return asText(trip.trip_code).trim() || asText(trip.id).trim() || '-';
}

/** Whether opening needs the full trip from the server: only an id, or a row without its breakdown. */
export function needsFetch(row: unknown, tripId: unknown): boolean {
  if (!present(tripId) || tripId === '') return false;
  return !isRecord(row) || row.fare_breakdown_json === undefined || row.fare_breakdown_json === null;
}
