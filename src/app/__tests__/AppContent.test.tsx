import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import App from '../../../App';
import { RootErrorBoundary } from '../components/RootErrorBoundary';
import { clearStoredSession } from '../appServices';
import { storage } from '../../platform/storage';
import { secureStore } from '../../platform/secureStore';
import { backgroundLocation } from '../../platform/backgroundLocation';
import { push } from '../../platform/push';
import { createFakePush } from '../../platform/fakes/push';
import { captureLog } from '../../test/captureLog';

const log = captureLog();
/**
 * Backs the secure store spies, so tests can plant a token and look for it directly.
 */
const secrets = new Map<string, string>();

beforeEach(async () => {
  // Ordinary storage is not replaced by a spy, so values left by one test would otherwise be read
  // by the next.
  await storage.multiRemove([
    'quelvo_driver',
    'quelvo_driver_is_online',
    'quelvo:pending_sync_trips',
    'quelvo:active_trip',
    'quelvo:lang',
  ]);
  secrets.clear();
  // A missing key must read as null, while the map gives undefined.
  jest.spyOn(secureStore, 'getItem').mockImplementation(async (k) => secrets.get(k) ?? null);
  jest.spyOn(secureStore, 'setItem').mockImplementation(async (k, v) => void secrets.set(k, v));
  jest.spyOn(secureStore, 'deleteItem').mockImplementation(async (k) => void secrets.delete(k));
  jest.spyOn(backgroundLocation, 'hasStarted').mockResolvedValue(false);
  const fakePush = createFakePush();
  // The name check is needed because `jest.spyOn` throws for a property the real port does not
  // have.
  for (const [name, fake] of Object.entries(fakePush)) {
    if (typeof fake === 'function' && name in push) jest.spyOn(push as any, name).mockImplementation(fake as never);
  }
  // Every request answers like a server that knows nothing: the app must still draw.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}', { status: 200 }));
});
// Puts back the spied functions only; the map and the stored keys are emptied before the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('the root', () => {
  test.each([
    ['a picture address that is a number', { profile_img_url: 12345 }],
    ['a picture address that is an object', { profile_img_url: { uri: '/x.png' } }],
    ['a name that is a list', { full_name: ['Ko', 'Aung'] }],
  ])('a stored driver with %s still opens on Home', async (_name, field) => {
    // `field` is spread last, so a row with its own `full_name` replaces the valid one.
    await storage.setItem('quelvo_driver', JSON.stringify({ id: 7, full_name: 'Ko Aung', ...field }));
    secrets.set('quelvo_token', 'tok');
    await render(<App />);
    // Waits for the start and the lazily loaded screens. The check for the error page does not
    // wait, so it has to come second.
    expect(await screen.findByTestId('header.menu.account')).toBeTruthy();
    expect(screen.queryByTestId('root.error')).toBeNull();
  });

  // With no driver stored, a token alone does not count as a session.
  test('only a token stored: the app opens on Login', async () => {
    secrets.set('quelvo_token', 'tok');
    await render(<App />);
    expect(await screen.findByTestId('login.phone')).toBeTruthy();
  });
});

describe('the error page', () => {
  // `Screen` reads this on every render, so a test can mend the screen between two drawings.
  let broken = true;
  function Screen() {
    if (broken) throw new Error('cannot draw');
    return <Text>drawn</Text>;
  }

  test('replaces a white page; starting again signs out, keeps the trip records and draws anew', async () => {
    broken = true;
    // React also reports a caught drawing error to the console; this keeps it out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await storage.setItem('quelvo_driver', '{"id":7}');
    await storage.setItem('quelvo_driver_is_online', '1');
    await storage.setItem('quelvo:pending_sync_trips', '[{"trip_id":1}]');
    await storage.setItem('quelvo:active_trip', '{"tripId":1}');
    secrets.set('quelvo_token', 'tok');
    await render(
      <RootErrorBoundary signOut={clearStoredSession}>
        <Screen />
      </RootErrorBoundary>,
    );
    expect(screen.getByTestId('root.error')).toBeTruthy();
    expect(log.lines).toContain('Screen error: cannot draw');
    // Must come before the press, or the restarted screen would throw again.
    broken = false;
    await fireEvent.press(screen.getByText('Sign out and start again'));
    await waitFor(() => expect(screen.getByText('drawn')).toBeTruthy());
    // Checked once the screen is back: token, driver and online flag are gone, while both trip
    // records are still the exact text stored above.
    expect(secrets.has('quelvo_token')).toBe(false);
    expect(await storage.getItem('quelvo_driver')).toBeNull();
    expect(await storage.getItem('quelvo_driver_is_online')).toBeNull();
    expect(await storage.getItem('quelvo:pending_sync_trips')).toBe('[{"trip_id":1}]');
    expect(await storage.getItem('quelvo:active_trip')).toBe('{"tripId":1}');
  });
});
