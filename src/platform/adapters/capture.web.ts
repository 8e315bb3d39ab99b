import { captureRef } from 'react-native-view-shot';
import type { ViewCapture } from '../capture';

// view-shot draws the DOM node with html2canvas-pro; the browser has no temporary files, so a data address.
export const captureAdapter: ViewCapture = {
  capturePng: (target, quality) =>
    captureRef(target as Parameters<typeof captureRef>[0], { format: 'png', quality, result: 'data-uri' }),
};
