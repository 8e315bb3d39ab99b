import { translate } from '../i18n';
import { alert as defaultAlert, type AlertPort } from '../platform/alert';
import type { SosOutcome } from './sos';

/** "SOS Sent" only after the server confirmed it; otherwise the error with the emergency hint. */
export function showSosOutcome(outcome: SosOutcome, onOk: () => void, alert: AlertPort = defaultAlert): void {
  const ok = [{ text: translate('common.ok', 'OK'), onPress: onOk }];
  if (outcome === 'sent') alert.show(translate('sos.triggeredTitle'), translate('sos.triggeredMsg'), ok);
  else alert.show(translate('common.error', 'Error'), translate('sos.errorMsg'), ok);
}
