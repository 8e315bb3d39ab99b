/*
 * Stands in for the capture and share ports without touching a view or a disk. Each step first
 * consults the shared `fail` setting and throws before recording, so the captures, copies and
 * shared lists hold successful calls only. The addresses returned are fixed text, and no file
 * exists behind them.
 */
import type { ViewCapture } from './capture';
import type { SharePort } from './share';

/** Capture and share in memory; set `fail` to the step that should throw. */
export function createFakeShare() {
  const fake = {
    available: true,
    fail: null as null | 'capture' | 'copy' | 'share',
    captures: [] as Array<{ target: unknown; quality: number }>,
    copies: [] as Array<{ uri: string; fileName: string }>,
    shared: [] as Array<{ uri: string; fileName: string }>,
  };
  const check = (step: 'capture' | 'copy' | 'share') => {
    if (fake.fail === step) throw new Error(`${step} failed`);
  };
  const capture: ViewCapture = {
    async capturePng(target, quality) {
      check('capture');
      fake.captures.push({ target, quality });
      return 'file:///tmp/view-shot-1.png';
    },
  };
  const share: SharePort = {
    async copyToCache(uri, fileName) {
      check('copy');
      fake.copies.push({ uri, fileName });
      return `file:///cache/${fileName}`;
    },
    isAvailable: async () => fake.available,
    async sharePicture(uri, fileName) {
      check('share');
      fake.shared.push({ uri, fileName });
    },
  };
  // Object.assign returns `fake` itself, so a test that later sets `fail` or `available` changes
  // what the two ports read.
  return Object.assign(fake, { capture, share });
}
