import type { LinkingPort } from '../platform/linking';
import { log as defaultLog, type Logger } from './log';

/** Web pages and the app store's own link form. */
export const WEB_AND_STORE_SCHEMES: readonly string[] = ['https', 'http', 'market'];

/**
 * A link from server data may be opened only with one of the allowed schemes. Anything without a
 * plain scheme in front (leading spaces, control characters, "java\tscript:") counts as unsafe:
 * browsers drop such characters and would still run it.
 */
export function isSafeLink(url: unknown, allowedSchemes: readonly string[] = WEB_AND_STORE_SCHEMES): boolean {
  if (typeof url !== 'string' || url === '' || /[\u0000-\u0020\u007f-\u009f]/.test(url)) return false;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  if (!allowedSchemes.includes(scheme)) return false;
  if (scheme === 'http' || scheme === 'https') return /^\/\/[^/?#@]+/.test(match[2]);
  return match[2] !== '';
}

export interface SafeOpenDeps {
  linking: LinkingPort;
  log?: Logger;
  allowedSchemes?: readonly string[];
}

/** Opens the link when its scheme is allowed; an ignored link is logged. Resolves whether it was opened. */
export async function openSafeLink(url: unknown, deps: SafeOpenDeps): Promise<boolean> {
  const log = deps.log ?? defaultLog;
  if (!isSafeLink(url, deps.allowedSchemes)) {
    log.warn('Ignored a link with a scheme that is not allowed:', JSON.stringify(String(url).slice(0, 80)));
    return false;
  }
  await deps.linking.openURL(url as string);
  return true;
}
