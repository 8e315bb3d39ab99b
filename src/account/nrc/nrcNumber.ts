import { nrcdata, type NrcTownship } from './nrcdata';

export interface NrcParts {
  nrc_code: string;
  nrc_township: string;
  nrc_type: string;
  nrc_number: string;
}

export type NrcUpdate = Partial<NrcParts>;
export type NrcStep = 'code' | 'township' | 'type';

export const NRC_NUMBER_MAX_LENGTH = 6;

export const NRC_STATE_CODES: ReadonlyArray<{ code: string; numeral: string }> = [
  { code: '1', numeral: '၁' },
  { code: '2', numeral: '၂' },
  { code: '3', numeral: '၃' },
  { code: '4', numeral: '၄' },
  { code: '5', numeral: '၅' },
  { code: '6', numeral: '၆' },
  { code: '7', numeral: '၇' },
  { code: '8', numeral: '၈' },
  { code: '9', numeral: '၉' },
  { code: '10', numeral: '၁၀' },
  { code: '11', numeral: '၁၁' },
  { code: '12', numeral: '၁၂' },
  { code: '13', numeral: '၁၃' },
  { code: '14', numeral: '၁၄' },
];

export const NRC_TYPES: ReadonlyArray<{ type: string; burmese: string }> = [
  { type: 'N', burmese: 'နိုင်' },
  { type: 'E', burmese: 'ဧည့်' },
  { type: 'P', burmese: 'ပြု' },
  { type: 'T', burmese: 'သာသနာ' },
  { type: 'R', burmese: 'ယာယီ' },
  { type: 'S', burmese: 'စ' },
];

/** The state's townships in table order, so its later-added rows come last. */
export function townshipsOf(code: string): NrcTownship[] {
  return nrcdata.filter((row) => row.nrc_code === code);
}

/**
 * What pressing a row of the dialog reports, in order, and where the dialog goes next (null: it closes).
 * A state code also resets the township to the state's first row, even when the code is unchanged.
 */
export function chooseNrcValue(step: NrcStep, value: string): { updates: NrcUpdate[]; next: NrcStep | null } {
  if (step === 'code') {
    const first = nrcdata.find((row) => row.nrc_code === value);
    const updates: NrcUpdate[] = [{ nrc_code: value }];
    if (first) updates.push({ nrc_code: value, nrc_township: first.name_en });
    return { updates, next: 'township' };
  }
  if (step === 'township') return { updates: [{ nrc_township: value }], next: 'type' };
  return { updates: [{ nrc_type: value }], next: null };
}

/** 12/LaMata(N)123456, or "-" without a state code. */
export function joinNrc(parts: Partial<Record<keyof NrcParts, string | null | undefined>>): string {
  if (!parts.nrc_code) return '-';
  return `${parts.nrc_code}/${parts.nrc_township ?? ''}(${parts.nrc_type ?? ''})${parts.nrc_number ?? ''}`;
}
