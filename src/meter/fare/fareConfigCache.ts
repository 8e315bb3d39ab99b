/*
 * Keeps a fare configuration as JSON under one storage key and refreshes it from a fetch. Stored
 * text and fetched answer pass the same shape check, and a failed read or fetch ends in the
 * configuration already at hand, or null.
 */
import type { KeyValueStore } from '../../platform/storage';
import type { Logger } from '../../utils/log';
import { FARE_CONFIG_KEY } from '../../utils/storageKeys';
import type { FareConfig } from './fareCalculator';

function asConfig(value: unknown): FareConfig | null {
  // Only the outer shape is tested: `[]`, `5` and `null` give null, while `{}` passes with its
  // fields unchecked.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as FareConfig) : null;
}

export async function readCachedFareConfig(storage: KeyValueStore): Promise<FareConfig | null> {
  try {
    const text = await storage.getItem(FARE_CONFIG_KEY);
    return text ? asConfig(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

/**
 * The cached copy first (`onConfig` gets it at once), then the server's; only an answer with
 * `success` true replaces the copy in memory and in storage.
 */
export async function loadFareConfig(deps: {
  storage: KeyValueStore;
  fetchConfig: () => Promise<unknown>;
  log: Logger;
  onConfig: (config: FareConfig) => void;
}): Promise<FareConfig | null> {
  let config = await readCachedFareConfig(deps.storage);
  if (config) deps.onConfig(config);
  try {
    const answer = asConfig(await deps.fetchConfig());
    if (answer && answer.success === true) {
      config = answer;
      deps.onConfig(answer);
      // A failed write is swallowed here, so it is not logged as a failed refresh and the fresh
      // configuration is still returned.
      await deps.storage.setItem(FARE_CONFIG_KEY, JSON.stringify(answer)).catch(() => undefined);
    }
  } catch (error) {
    deps.log.warn('Fare configuration not refreshed:', error);
  }
  return config;
}
