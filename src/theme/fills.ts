import { readableOn } from './contrast';
import { myanmarTheme } from './palettes';

// Filled controls in the flag colours. White on the flag red reads at 4.3:1 and on the pale red of the
// dark palette at 1.7:1: an emergency or an end is filled with a red deep enough for white text.
export const DANGER_FILL = '#c62828';
export const ON_DANGER_FILL = '#ffffff';

/** Text and icons on the brand green: black, as white reads at 2.8:1 on it. */
export const ON_BRAND_GREEN = readableOn(myanmarTheme.custom.myanmarGreen);
