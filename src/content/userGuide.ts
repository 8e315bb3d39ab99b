/*
 * Holds the addresses of the driver manual and video, starting from defaults taken from the app
 * settings. A load asks the server and replaces an address only where the answer gives a usable
 * one. Failures leave the defaults in place, so the store has two links at every moment.
 */
import { createStore } from 'zustand/vanilla';
import { config } from '../config';
import { ConfigAPI } from '../utils/api';
import type { Json } from '../utils/apiTypes';
import { log as defaultLog, type Logger } from '../utils/log';
import { isSafeLink } from '../utils/safeLink';

export interface GuideLinks {
  manual: string;
  video: string;
}

/**
 * A function and not a constant, so the settings are read each time the defaults are needed.
 */
const defaultGuideLinks = (): GuideLinks => ({
  manual: `${config.apiUrl}/uploads/driver_guide.pdf`,
  video: config.videoUrl,
});

/**
 * The server's guide addresses where it gives them. One in a form the app would refuse to open keeps the
 * default instead, so the driver still reaches the manual.
 */
export function guideLinks(answer: unknown, defaults: GuideLinks, log: Logger = defaultLog): GuideLinks {
  if (typeof answer !== 'object' || answer === null) return defaults;
  const { success, settings } = answer as Json;
  if (success !== true || typeof settings !== 'object' || settings === null) return defaults;
  // Each address is judged on its own: with an empty driver_guide_url and an allowed
  // driver_youtube_url, the manual stays at the default and the video comes from the server.
  const pick = (value: unknown, fallback: string) => {
    if (typeof value !== 'string' || value === '') return fallback;
    if (isSafeLink(value)) return value;
    log.warn('Guide address ignored, form not allowed');
    return fallback;
  };
  const s = settings as Json;
  return { manual: pick(s.driver_guide_url, defaults.manual), video: pick(s.driver_youtube_url, defaults.video) };
}

export interface UserGuideDeps {
  getRules: () => Promise<Json>;
  log: Logger;
}

export function createUserGuide(deps: UserGuideDeps = { getRules: () => ConfigAPI.getRules(), log: defaultLog }) {
  const store = createStore<{ loading: boolean; links: GuideLinks }>(() => ({
    loading: true,
    links: defaultGuideLinks(),
  }));
  let alive = true;
  return {
    store,
    async load(): Promise<void> {
      const defaults = defaultGuideLinks();
      // Starts at the defaults so that a throwing request still has links to store below.
      let links = defaults;
      try {
        links = guideLinks(await deps.getRules(), defaults, deps.log);
      } catch {
        deps.log.error('Failed to fetch guide URLs');
      }
      // Loading ends on success and failure alike, but not after dispose. Nothing here sets it
      // back to true, so a repeated load swaps the links without a loading phase.
      if (alive) store.setState({ links, loading: false });
    },
    dispose() {
      alive = false;
    },
  };
}
