/*
 * Assembles everything the push listeners depend on from in-memory stores, a mocked fetch and a
 * fake link opener, so a test can run a listener and then inspect each effect. Options choose what
 * is stored before the listener runs. Navigation and events write to one shared trail, which lets
 * a test check their order relative to each other.
 */
import { createMemorySecureStore, createMemoryStore, createFakeLinking } from '../../../platform/fakes';
import { createNotificationStore } from '../../../notifications/notificationStore';
import { createEventBus } from '../../../utils/events';
import { log } from '../../../utils/log';
import { readApiBaseUrl, type PushFetch, type PushListenerDeps, type PushNavigation } from '../deps';

/**
 * The two API addresses differ so that a request's URL shows whether the stored or the configured
 * one was used.
 */
export const CONFIG = { apiUrl: 'http://config.test', downloadUrl: 'https://download.test/app' };
export const STORED_API_URL = 'http://stored.test';

export const answer = (status: number) => ({ status, text: async () => '' });

/**
 * An option left out gets a working default, while `null` means absent: `{ token: null }` stores
 * no token, and `{}` stores 'tok-123'.
 */
export interface FixtureOptions {
  driver?: object | null;
  token?: string | null;
  storedApiUrl?: string | null;
  navigation?: PushNavigation | null;
}

/** Listener deps on in-memory ports; `trail` records navigation and events in the order they happened. */
export function pushFixture(options: FixtureOptions = {}) {
  const trail: string[] = [];
  const initial: Record<string, string> = {};
  const driver = options.driver === undefined ? { id: 7, full_name: 'Ko Aung' } : options.driver;
  if (driver) initial.quelvo_driver = JSON.stringify(driver);
  const storedApiUrl = options.storedApiUrl === undefined ? STORED_API_URL : options.storedApiUrl;
  if (storedApiUrl) initial['quelvo:api_url'] = storedApiUrl;
  const storage = createMemoryStore(initial);
  const token = options.token === undefined ? 'tok-123' : options.token;
  const secureStore = createMemorySecureStore(token ? { quelvo_token: token } : {});
  // Answers 200 by default; tests replace this behaviour before they run the listener.
  const fetch = jest.fn<ReturnType<PushFetch>, Parameters<PushFetch>>(async () => answer(200));
  const navigate = jest.fn((name: string) => {
    trail.push(`navigate:${name}`);
  });
  const navigation: PushNavigation | null =
    options.navigation === undefined ? { isReady: () => true, navigate } : options.navigation;
  const events = createEventBus();
  // Subscribed before the test can add handlers of its own. An accept for booking 42 is recorded
  // as 'event:accept:42'.
  events.on('ACTION_BOOKING_BANNER', (p) => trail.push(`event:${p.action}:${p.booking_id}`));
  events.on('NOTIFICATION_RECEIVED', () => trail.push('event:received'));
  const linking = createFakeLinking();
  // A fixed clock keeps the saved notifications' time the same on every run.
  const notificationStore = createNotificationStore({ storage, now: () => 1_700_000_000_000 });

  const deps: PushListenerDeps = {
    storage,
    secureStore,
    fetch,
    // Uses the real lookup on the memory store, so the stored address wins and the configured one
    // applies only when `storedApiUrl` is null.
    apiBaseUrl: () => readApiBaseUrl(storage, CONFIG.apiUrl),
    navigation: () => navigation,
    events,
    linking,
    notificationStore,
    config: CONFIG,
    log,
  };
  return { deps, storage, secureStore, fetch, navigate, trail, linking, notificationStore };
}

/** Lets work that the listener started without waiting for it run to its end. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
