import { currentLanguage, translateFor } from '../../i18n';
import { alert as platformAlert, type AlertPort } from '../../platform/alert';
import { bookingAlertPort, type AlertAccessKind, type BookingAlertPort } from '../../platform/bookingAlert';
import { log as platformLog, type Logger } from '../../utils/log';
import { errorMessage } from '../../utils/read';

export interface AlertReadinessDeps {
  access: Pick<BookingAlertPort, 'readAccess' | 'openAccessSettings'>;
  alert: AlertPort;
  language(): string;
  log: Logger;
}

const KINDS: readonly AlertAccessKind[] = ['notifications', 'fullScreen'];

/**
 * Before going online: whether the phone lets an offer ring and light up a locked screen (Android 14
 * turns full-screen alerts off for most apps, and notifications can be refused). The driver is told
 * once what is missing, and may go online all the same.
 */
export function createAlertReadiness(deps: Partial<AlertReadinessDeps> = {}) {
  const d: AlertReadinessDeps = {
    access: bookingAlertPort,
    alert: platformAlert,
    language: currentLanguage,
    log: platformLog,
    ...deps,
  };
  // What the driver was last told was missing; told again only when that changes.
  let told = '';

  async function check(): Promise<void> {
    let missing: AlertAccessKind[];
    try {
      const access = await d.access.readAccess();
      missing = KINDS.filter((kind) => !access[kind]);
    } catch (e) {
      d.log.warn('Booking alert access could not be read:', errorMessage(e));
      return;
    }
    const key = missing.join(',');
    if (key === told) return;
    told = key;
    if (missing.length === 0) return;
    const language = d.language();
    const t = (key: AlertAccessKind | 'title' | 'stillOnline' | 'later' | 'openSettings') =>
      translateFor(language, `alertReadiness.${key}`);
    d.alert.show(t('title'), [...missing.map(t), t('stillOnline')].join('\n\n'), [
      { text: t('later'), style: 'cancel' },
      {
        text: t('openSettings'),
        onPress: () => {
          d.access
            .openAccessSettings(missing[0])
            .catch((e: unknown) => d.log.warn('Booking alert settings could not be opened:', errorMessage(e)));
        },
      },
    ]);
  }

  return { check };
}
