/*
 * Captures a rendered view as a PNG and resolves to a temporary file's location.
 */
import { captureRef } from 'react-native-view-shot';
import type { ViewCapture } from '../capture';

export const captureAdapter: ViewCapture = {
  capturePng: (target, quality) =>
    captureRef(target as Parameters<typeof captureRef>[0], { format: 'png', quality, result: 'tmpfile' }),
};
