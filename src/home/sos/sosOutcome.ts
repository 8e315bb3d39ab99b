import type { AlertPort } from '../../platform/alert';
import type { SosOutcome } from './sosSender';

/**
 * "SOS Sent" only after the server confirmed it; otherwise the error with the emergency hint. The alert's
 * OK runs `onOk` with the outcome.
 */
export function showSosOutcome(
  outcome: SosOutcome,
  deps: { alert: AlertPort; translate(key: string): string },
  onOk: (outcome: SosOutcome) => void,
): void {
  const ok = [{ text: deps.translate('common.ok'), onPress: () => onOk(outcome) }];
  if (outcome === 'sent') deps.alert.show(deps.translate('sos.triggeredTitle'), deps.translate('sos.triggeredMsg'), ok);
  else deps.alert.show(deps.translate('common.error'), deps.translate('sos.errorMsg'), ok);
}
