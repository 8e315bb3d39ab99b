/*
 * Loads drives from CSV files at import and measures distance along them. The keys of the ground
 * truth table double as file names, so a key without its file fails the import. Callers then pass
 * a loaded drive and two fix indexes to get metres.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { distanceBetween } from '../../../tasks/distance';

export interface TraceFix {
  /** ms from the trace's first fix */
  at: number;
  lat: number;
  lng: number;
}

export interface Drive {
  name: string;
  groundTruthM: number;
  fixes: TraceFix[];
}

const GROUND_TRUTH_M: Record<string, number> = {
  kubicka2015_00000010: 11234.8,
  kubicka2015_00000029: 11085.7,
  kubicka2015_00000047: 10993.6,
};

function load(name: string): Drive {
  const text = readFileSync(path.join(__dirname, 'traces', `${name}.csv`), 'utf8');
  const fixes = text
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => {
      const [at, lat, lng] = line.split(',').map(Number);
      return { at, lat, lng };
    });
  return { name, groundTruthM: GROUND_TRUTH_M[name], fixes };
}

export const DRIVES: readonly Drive[] = Object.keys(GROUND_TRUTH_M).map(load);

/** Metres along the delivered fixes from index `from` to index `to`. */
export function metresAlong(drive: Drive, from: number, to: number): number {
  let sum = 0;
  // Starts at 1 or later because each step looks back one fix: 0 to 2 adds 0-1 and 1-2.
  for (let i = Math.max(1, from + 1); i <= to && i < drive.fixes.length; i++) {
    sum += distanceBetween(drive.fixes[i - 1], drive.fixes[i]);
  }
  return sum;
}
