/*
 * Makes the card's picture and hands it to the share sheet, one run at a time. The steps depend on
 * each other: wait for the redraw, capture, copy to the cache under a readable name, then share
 * that copy. A failure in any step is logged and shown as an alert.
 */
import { createStore } from 'zustand/vanilla';
import { alert as defaultAlert, type AlertPort } from '../../platform/alert';
import { capture as defaultCapture, type CaptureTarget, type ViewCapture } from '../../platform/capture';
import { share as defaultShare, type SharePort } from '../../platform/share';
import { translate } from '../../i18n';
import { log as defaultLog, type Logger } from '../../utils/log';
import { receiptFileName } from './receiptView';

export interface ReceiptSaverDeps {
  capture: ViewCapture;
  share: SharePort;
  alert: AlertPort;
  log: Logger;
  wait: (ms: number) => Promise<void>;
}

const defaults: ReceiptSaverDeps = {
  capture: defaultCapture,
  share: defaultShare,
  alert: defaultAlert,
  log: defaultLog,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function createReceiptSaver(deps: ReceiptSaverDeps = defaults) {
  const store = createStore(() => ({ saving: false }));
  const error = (message: string) => deps.alert.show(translate('auth.error', 'Error'), message);

  async function save(target: CaptureTarget, tripCode: unknown): Promise<void> {
    // No await lies between this check and the set below, so a second quick tap finds saving true
    // and stops here.
    if (store.getState().saving) return;
    store.setState({ saving: true });
    try {
      // The busy button sits outside the card; this lets it be drawn before the picture is taken.
      await deps.wait(100);
      const picture = await deps.capture.capturePng(target, 1);
      // Other characters than letters and digits become "_": "TR-12/5" gives
      // "Receipt_TR_12_5.png", and a missing code gives "Receipt__.png".
      const fileName = receiptFileName(tripCode);
      const copy = await deps.share.copyToCache(picture, fileName);
      if (await deps.share.isAvailable()) await deps.share.sharePicture(copy, fileName);
      else error('Sharing is not available on this device');
    } catch (e) {
      deps.log.error('Capture failed', e);
      error('Failed to save image');
    } finally {
      // Runs after success and failure alike; otherwise one failed capture would leave the button
      // disabled.
      store.setState({ saving: false });
    }
  }

  return { store, save };
}
