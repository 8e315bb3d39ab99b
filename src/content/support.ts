/*
 * Builds the support contact links and the account deletion text from the app settings, and opens
 * a chosen link. The link names come from the object supportLinks returns, and the same names
 * select the text handed on for a failure.
 */
import { config, type AppConfig } from '../config';
import { openSafeLink, type OpenLinkDeps } from '../utils/safeLink';

/** The deletion request text; no table holds its key, so it reads the same in both languages. */
export function deletionMessage(settings: Pick<AppConfig, 'supportEmail' | 'supportPhone'> = config): string {
  return (
    'To permanently delete your driver account and associated data, please contact ORBU Support at ' +
    `${settings.supportEmail} or call ${settings.supportPhone}. Your request will be processed within 48 hours.`
  );
}

export function supportLinks(settings: AppConfig = config) {
  return {
    call: `tel:${settings.supportPhone}`,
    viber: `viber://chat?number=${settings.supportPhoneIntl}`,
    social: settings.socialUrl,
    email: `mailto:${settings.supportEmail}`,
    deletionEmail: `mailto:${settings.supportEmail}?subject=Account%20Deletion%20Request`,
    privacy: `${settings.apiUrl}/privacy-policy`,
  };
}

/**
 * Derived from the returned object, so a link added there fails type checking until FAILURE_TEXT
 * has an entry for it.
 */
export type SupportLink = keyof ReturnType<typeof supportLinks>;

const FAILURE_TEXT: Record<SupportLink, string> = {
  call: 'Call error',
  viber: 'Viber error',
  social: 'FB error',
  email: 'Email error',
  deletionEmail: 'Mail error',
  privacy: 'Privacy error',
};

export function openSupportLink(
  which: SupportLink,
  settings: AppConfig = config,
  deps?: OpenLinkDeps,
): Promise<boolean> {
  // For example, 'call' passes the tel: address with 'Call error'. The links are built anew on
  // each call, from the settings given.
  return openSafeLink(supportLinks(settings)[which], FAILURE_TEXT[which], deps);
}
