import { linking as defaultLinking, type LinkingPort } from '../platform/linking';
import { log as defaultLog, type Logger } from './log';
import { errorMessage } from './read';

// Addresses from server data or settings reach the phone's link handler only in the forms the app
// itself builds: web pages, a phone call, an e-mail, the messenger chat and the maps navigation link.
// Anything else (javascript:, intent:, file:, data:, content:, custom app schemes) could run code or
// open another app with data the driver never saw.
const WEB = /^https?:\/\/[^\s/?#]+/i;
const TEL = /^tel:\+?[0-9][0-9 ()\-.]*$/i;
const MAILTO = /^mailto:[^\s@?]+@[^\s@?]+(\?\S*)?$/i;
const VIBER_CHAT = /^viber:\/\/chat\?number=[+%0-9A-F]+$/i;
const MAPS_NAVIGATION = /^google\.navigation:q=-?[0-9.]+,-?[0-9.]+$/i;
const STORE_PAGE = /^market:\/\/details\?id=[A-Za-z0-9._]+(&[^\s#]*)?$/i;

/** Every form the app opens from its own screens. */
const APP_LINK_FORMS: readonly RegExp[] = [WEB, TEL, MAILTO, VIBER_CHAT, MAPS_NAVIGATION];
/** An update's download link: a web page or the app store's page of the app. */
export const UPDATE_LINK_FORMS: readonly RegExp[] = [WEB, STORE_PAGE];

const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;
// Characters that draw nothing or turn the text around (zero-width spaces and joiners, bidi marks,
// embeddings, overrides and isolates, other blanks, the BOM, tags): an address holding one can read
// as another on screen. Written as ranges, not property classes, so every engine reads it the same.
const INVISIBLE_OR_BIDI =
  /[\u00a0\u00ad\u034f\u061c\u115f\u1160\u1680\u17b4\u17b5\u180b-\u180f\u2000-\u200f\u202a-\u202f\u205f-\u206f\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff9-\ufffb]|\udb40[\udc00-\udc7f]/;

/** True when the address is a text in one of the given forms (by default every form the app opens). */
export function isSafeLink(url: unknown, forms: readonly RegExp[] = APP_LINK_FORMS): url is string {
  if (typeof url !== 'string' || url.length === 0 || url.length > 2048) return false;
  // A web address may carry spaces in its query only when encoded; tel: numbers may have spaces.
  const probe = /^tel:/i.test(url) ? url.slice(4).replace(/ /g, '') : url;
  if (CONTROL_OR_SPACE.test(probe) || INVISIBLE_OR_BIDI.test(url)) return false;
  return forms.some((form) => form.test(url));
}

/** The scheme only, so a refused address is logged without whatever it carries. */
function schemeOf(url: unknown): string {
  if (typeof url !== 'string') return typeof url;
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? `${m[1].toLowerCase()}:` : '(no scheme)';
}

export interface OpenLinkDeps {
  linking: LinkingPort;
  log: Logger;
  /** The forms this caller opens; every form the app opens when not given. */
  forms?: readonly RegExp[];
}

/**
 * Opens the address when it is one of the allowed forms. A refused address and a failure to open are
 * only logged (the failure under the caller's text); the result says whether the link was handed over.
 */
export async function openSafeLink(
  url: unknown,
  failureText: string,
  deps: OpenLinkDeps = { linking: defaultLinking, log: defaultLog },
): Promise<boolean> {
  if (!isSafeLink(url, deps.forms)) {
    deps.log.warn('Link not opened, address form not allowed:', schemeOf(url));
    return false;
  }
  try {
    await deps.linking.openURL(url);
    return true;
  } catch (e) {
    deps.log.error(failureText, errorMessage(e));
    return false;
  }
}
