/*
 * Turns a coordinate into the name of the closest listed place, or null when there is no
 * coordinate or no place is near enough. placeName measures the distance to every entry and keeps
 * the best so far, so the list needs no order.
 */
import { haversineMeters } from '../src/tasks/distance';

// A stand-in for the back-end's address lookup: a few Yangon places, found within 1.5 km.
export const PLACES: ReadonlyArray<{ name: string; lat: number; lng: number }> = [
  { name: 'Sule Pagoda Road, Kyauktada', lat: 16.7747, lng: 96.1588 },
  { name: 'Shwedagon Pagoda, Bahan', lat: 16.7983, lng: 96.1496 },
  { name: 'Kandawgyi Lake, Mingalar Taung Nyunt', lat: 16.7925, lng: 96.1628 },
  { name: 'Hledan Junction, Kamayut', lat: 16.8283, lng: 96.1286 },
  { name: 'Inya Lake, Mayangon', lat: 16.8409, lng: 96.1735 },
  { name: 'Yangon International Airport, Mingaladon', lat: 16.9073, lng: 96.1332 },
  { name: 'Yangon Central Railway Station, Mingalar Taung Nyunt', lat: 16.7808, lng: 96.1623 },
];

const NEAR_METERS = 1500;

export function placeName(at: { lat: number; lng: number } | null): string | null {
  if (!at) return null;
  let best: { name: string; d: number } | null = null;
  for (const place of PLACES) {
    const d = haversineMeters(at.lat, at.lng, place.lat, place.lng);
    // The limit is inclusive, and only a strictly smaller distance replaces the best: 1400 m then
    // 900 m picks the second, a tie keeps the earlier entry.
    if (d <= NEAR_METERS && (!best || d < best.d)) best = { name: place.name, d };
  }
  return best?.name ?? null;
}
