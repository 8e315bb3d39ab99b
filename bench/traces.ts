/*
 * Finds the folder of recorded GPS traces and reads them into memory. The folder from tracesDir
 * goes to loadManifest, whose entries then name the CSV file loadTrace parses. A missing manifest
 * gives null, while a missing trace file throws.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface TraceFix {
  ts: number;
  lat: number;
  lng: number;
  accuracy?: number;
  speed?: number;
}

export interface TraceEntry {
  file: string;
  source: string;
  track: string;
  kind: 'drive' | 'stop_in_car' | 'static';
  fixes: number;
  duration_s: number;
  ground_truth_m: number;
  naive_fix_sum_m: number;
  has_accuracy: boolean;
  has_speed: boolean;
}

/** QUELVO_DATA_DIR may name the shared data folder or the gps-traces folder inside it. */
export function tracesDir(): string {
  const base = process.env.QUELVO_DATA_DIR ?? path.resolve(__dirname, '..', '..', 'shared', 'data');
  return existsSync(path.join(base, 'manifest.json')) ? base : path.join(base, 'gps-traces');
}

export function loadManifest(dir: string): TraceEntry[] | null {
  const file = path.join(dir, 'manifest.json');
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as TraceEntry[];
}

function optional(field: string | undefined): number | undefined {
  // Number('') is 0, which would pass for a real accuracy or speed, so an empty field becomes
  // undefined.
  return field === undefined || field === '' ? undefined : Number(field);
}

export function loadTrace(dir: string, entry: TraceEntry): TraceFix[] {
  // Trimming drops the final newline, which would otherwise yield a bogus fix; slice skips the
  // header row.
  const lines = readFileSync(path.join(dir, entry.file), 'utf8').trim().split('\n').slice(1);
  return lines.map((line) => {
    const [ts, lat, lng, accuracy, speed] = line.split(',');
    return { ts: Number(ts), lat: Number(lat), lng: Number(lng), accuracy: optional(accuracy), speed: optional(speed) };
  });
}
