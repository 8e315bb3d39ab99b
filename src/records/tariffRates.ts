/*
 * Keeps the fare configuration and the chosen area for the tariff screen, and derives its windows,
 * labels and fees from them. loadRates first shows the copy cached on the device, then asks the
 * server, shows that answer and writes it back to the cache. The functions at the top are pure and
 * accept a missing configuration, so the screen can call them before anything has loaded. Changes
 * of configuration or area pass through correctArea before they reach the store.
 */
import { createStore } from 'zustand/vanilla';
import { translate } from '../i18n';
import type { FareConfig, TariffWindow } from '../meter/fare/fareCalculator';
import { FARE_CONFIG_KEY } from '../utils/storageKeys';
import { storage as defaultStorage, type KeyValueStore } from '../platform/storage';
import { TripsAPI } from '../utils/api';
import type { Json } from '../utils/apiTypes';
import { log as defaultLog, type Logger } from '../utils/log';
import { errorMessage, isRecord, numberOr0 } from '../utils/read';

export type Area = 'CITY' | 'OUTCITY';
export type Fuel = 'FUEL' | 'EV' | 'CNG';

export const FUEL_CARDS: Array<{ fuel: Fuel; icon: string }> = [
  { fuel: 'FUEL', icon: 'gas-station' },
  { fuel: 'EV', icon: 'ev-station' },
  { fuel: 'CNG', icon: 'leaf' },
];

function settingsOf(config: FareConfig | null): Json {
  // Without a settings object the readers get an empty one and fall back to their defaults: areas
  // offered, fee 0, translated titles.
  return config && isRecord(config.fare_config) ? (config.fare_config as Json) : {};
}

// A missing switch means the area is offered; anything else must read as the number 1.
function offered(value: unknown): boolean {
  return value === undefined || value === null || numberOr0(value) === 1;
}

export function areasOffered(config: FareConfig | null): { city: boolean; outcity: boolean } {
  const settings = settingsOf(config);
  return { city: offered(settings.SHOW_CITY_TARIFF), outcity: offered(settings.SHOW_OUTCITY_TARIFF) };
}

/** Moves off an area that is not offered when the other one is. */
export function correctArea(area: Area, config: FareConfig | null): Area {
  const { city, outcity } = areasOffered(config);
  if (!city && outcity && area === 'CITY') return 'OUTCITY';
  if (!outcity && city && area === 'OUTCITY') return 'CITY';
  // Reached as well when neither area is offered: the choice then stays as it is, so there is
  // still an area to show.
  return area;
}

function rowsOf(config: FareConfig | null): TariffWindow[] {
  if (!config) return [];
  // An empty tariffs list still wins over rates; rates is read only when tariffs is not a list.
  const rows = Array.isArray(config.tariffs) ? config.tariffs : Array.isArray(config.rates) ? config.rates : [];
  return rows.filter(isRecord) as unknown as TariffWindow[];
}

const timeText = (v: unknown) => (typeof v === 'string' ? v : '');

/** The active windows of one fuel in the area, earliest start first. */
export function getWindows(config: FareConfig | null, area: Area, fuel: Fuel): TariffWindow[] {
  const code = `${area}_${fuel}`;
  return rowsOf(config)
    .filter((row) => row.tariff_code === code && row.active === 1)
    .sort((a, b) =>
      timeText(a.start_time) < timeText(b.start_time) ? -1 : timeText(a.start_time) > timeText(b.start_time) ? 1 : 0,
    );
}

/**
 * The start alone decides: 06:00:00 is day and 18:00:00 is not, while a window from 17:00:00 to
 * 22:00:00 still counts as day. A missing start is not day.
 */
export function isDayWindow(window: TariffWindow): boolean {
  const start = timeText(window.start_time);
  return start >= '06:00:00' && start < '18:00:00';
}

export function windowLabel(window: TariffWindow): string {
  return `${timeText(window.start_time).slice(0, 5)} - ${timeText(window.end_time).slice(0, 5)}`;
}

export function fuelTitle(config: FareConfig | null, fuel: Fuel, language: string): string {
  const settings = settingsOf(config);
  // For EV and a language starting with "mm" this reads LABEL_EV_MM, for any other language
  // LABEL_EV_EN. A blank label gives way to the app's own translation.
  const label = settings[`LABEL_${fuel}_${language.startsWith('mm') ? 'MM' : 'EN'}`];
  return typeof label === 'string' && label.trim() ? label : translate(`tariffs.${fuel}`);
}

export function platformFee(config: FareConfig | null): number {
  return numberOr0(settingsOf(config).PLATFORM_FEE_VALUE);
}

export function rateAmount(value: unknown): string {
  return `${numberOr0(value).toLocaleString()} ${translate('common.MMK')}`;
}

export function areaNote(area: Area): string {
  // Names the other area, not the one being shown.
  return `* ${translate(area === 'CITY' ? 'meter.outcity' : 'meter.city')} rates differ by area.`;
}

/** A stored or received configuration, or null when it is not one. */
function readFareConfig(value: unknown): FareConfig | null {
  // Checks only that the value is an object; the cast proves nothing about its fields, which is
  // why the readers above test each one they use.
  return isRecord(value) ? (value as unknown as FareConfig) : null;
}

export interface TariffRatesState {
  config: FareConfig | null;
  loading: boolean;
  area: Area;
}

export interface TariffRatesDeps {
  getFareConfig: () => Promise<Json>;
  storage: KeyValueStore;
  log: Logger;
}

const defaultDeps: TariffRatesDeps = {
  getFareConfig: () => TripsAPI.getFareConfig(),
  storage: defaultStorage,
  log: defaultLog,
};

export function createTariffRates(deps: TariffRatesDeps = defaultDeps) {
  const store = createStore<TariffRatesState>(() => ({ config: null, loading: true, area: 'CITY' }));
  let alive = true;

  // Configuration and area change in one step, so the screen does not draw a new configuration
  // with an area it has just withdrawn.
  const show = (config: FareConfig | null) => store.setState((s) => ({ config, area: correctArea(s.area, config) }));

  async function readCache(): Promise<void> {
    try {
      const text = await deps.storage.getItem(FARE_CONFIG_KEY);
      const cached = text ? readFareConfig(JSON.parse(text)) : null;
      if (alive && cached) show(cached);
    } catch (e) {
      // Caught here so that a broken cache costs a warning and loadRates still goes on to the
      // server.
      deps.log.warn('Cached fare configuration unreadable:', e);
    }
  }

  async function loadRates(): Promise<void> {
    try {
      // Awaited before the request, so the older cached copy cannot overwrite the server's answer.
      await readCache();
      const answer = await deps.getFareConfig();
      // Anything but a literal true leaves the cached configuration on screen and in storage.
      if (answer && answer.success === true) {
        if (alive) show(readFareConfig(answer));
        // The whole answer is stored, in the shape readCache expects. A failed write is only
        // logged, since the rates are already shown, and the write goes ahead even after dispose.
        await deps.storage
          .setItem(FARE_CONFIG_KEY, JSON.stringify(answer))
          .catch((e: unknown) => deps.log.warn('Fare configuration not cached:', e));
      }
    } catch (e) {
      deps.log.error('Load rates error', errorMessage(e));
    } finally {
      if (alive) store.setState({ loading: false });
    }
  }

  return {
    store,
    loadRates,
    setArea(area: Area) {
      // Choosing an area that is not offered lands on the other one if that is offered.
      store.setState((s) => ({ area: correctArea(area, s.config) }));
    },
    dispose() {
      alive = false;
    },
  };
}
