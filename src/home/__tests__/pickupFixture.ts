/*
 * Builds a pickup controller wired to in-memory fakes, for tests to drive and inspect. A real
 * realtime slot runs over a fake connector and is already connected when the controller is
 * created, so tests start with the channel up. Routing calls go to a scripted fetch, and map calls
 * are recorded instead of drawn. The returned handles are the same objects the controller holds,
 * so changing one mid-test affects its next use.
 */
import { createFakeAlert, createFakeLinking } from '../../platform/fakes';
import { createFakeKeepAwake } from '../../platform/fakes/keepAwake';
import { createMemoryLocation } from '../../platform/fakes/location';
import { createFakeSocketConnector, type FakeSocket } from '../../platform/fakes/socket';
import { createFakeVibration } from '../../platform/fakes/sound';
import type { EdgePadding, MapHandle } from '../../platform/map';
import { translate } from '../../i18n';
import type { Booking } from '../../utils/apiTypes';
import { log } from '../../utils/log';
import { createPickup } from '../pickup/pickupController';
import { createRealtime } from '../realtime';

/**
 * pickup_lng is text while the other coordinates are numbers, so tests using this booking also
 * cover a coordinate that arrives as a string.
 */
export const BOOKING: Booking = {
  id: 512,
  booking_code: 'BK512',
  passenger_name: 'Daw Hla',
  passenger_phone: '0977',
  pickup_address: 'Sule Pagoda',
  destination_address: 'Airport',
  pickup_lat: 16.7745,
  pickup_lng: '96.1588',
  destination_lat: 16.9073,
  destination_lng: 96.1332,
  notes: 'Gate 2',
};

/**
 * An Error makes the fetch reject, as a lost network would; a promise lets a test hold the answer
 * back and settle it later.
 */
export type RouteAnswer = { ok: boolean; body: unknown } | Error | Promise<{ ok: boolean; body: unknown }>;

export function setupPickup(booking: Booking = BOOKING, driverLocation = { latitude: 16.8, longitude: 96.15 }) {
  const location = createMemoryLocation();
  location.answers.foreground = true;
  // The position is available only through the location port: the controller itself gets
  // driverLocation null below.
  location.current = { coords: driverLocation };
  const connector = createFakeSocketConnector();
  const realtime = createRealtime({
    connector,
    baseUrl: () => 'http://sim',
    readToken: async () => 'tok',
    log,
    // The wrapper looks up the global setTimeout at each call, so fake timers installed after
    // setup still take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  realtime.getSocket();
  const socket = connector.sockets[0] as FakeSocket;
  // The fake keeps the connected flag and the connect event apart, so both are set, flag first,
  // for listeners to see a connected socket.
  socket.setConnected(true);
  socket.receive('connect');
  const keepAwake = createFakeKeepAwake();
  const vibration = createFakeVibration();
  const alert = createFakeAlert();
  const linking = createFakeLinking();
  const routeRequests: string[] = [];
  const routes = { next: null as RouteAnswer | null };
  const api = {
    arrived: jest.fn(async () => ({ success: true })),
    driverCancel: jest.fn(async () => ({ success: true, is_reassignable: true })),
  };
  const navigation = {
    canGoBack: jest.fn(() => true),
    goBack: jest.fn(),
    replaceWithHome: jest.fn(),
    openMeter: jest.fn(),
  };
  const camera = { fits: [] as unknown[][], paddings: [] as EdgePadding[], regions: [] as unknown[] };
  const map: MapHandle = {
    fitToCoordinates: (points, options) => {
      camera.fits.push(points);
      camera.paddings.push(options.edgePadding);
    },
    animateToRegion: (region) => camera.regions.push(region),
  };
  const cancelled = jest.fn(async () => undefined);
  const pickup = createPickup({
    booking,
    driverId: 17,
    driverLocation: null,
    api,
    location,
    keepAwake,
    vibration,
    cancelBookingNotification: cancelled,
    realtime,
    fetch: async (url) => {
      routeRequests.push(url);
      // A scripted answer stays in force for every later request until the test changes it; null
      // gives the default route. Its pairs are longitude first, from [96.15, 16.8], the default
      // driver position, to the pickup at [96.1588, 16.7745].
      const answer = routes.next ?? {
        ok: true,
        body: {
          routes: [
            {
              geometry: {
                coordinates: [
                  [96.15, 16.8],
                  [96.155, 16.79],
                  [96.1588, 16.7745],
                ],
              },
            },
          ],
        },
      };
      if (answer instanceof Error) throw answer;
      const { ok, body } = await answer;
      // A body with ok false is still delivered as readable JSON, but under status 502.
      return { status: ok ? 200 : 502, text: async () => JSON.stringify(body) };
    },
    routingUrl: 'http://osrm',
    linking,
    alert,
    translate: (key, fallback) => translate(key, fallback),
    navigation,
    windowHeight: () => 800,
    now: () => Date.now(),
    log,
  });
  pickup.setMap(map);
  const state = () => pickup.store.getState();
  return {
    pickup,
    state,
    location,
    socket,
    realtime,
    keepAwake,
    vibration,
    alert,
    linking,
    routeRequests,
    routes,
    api,
    navigation,
    camera,
    cancelled,
  };
}
