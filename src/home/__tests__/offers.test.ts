/*
 * Follows a booking offer from its arrival to its end: which pending booking is shown, how it
 * rings or is posted as a notification, and how it is accepted, rejected, cancelled or expired. A
 * test brings a driver online with Home in focus, sets the pending list on the fake server, and
 * triggers a poll directly, by ten seconds of fake time or by a socket event. It then reads the
 * store, the ring and notification fakes, the navigation mock and the log of server calls. Many
 * cases hold an answer back to fix the order in which overlapping requests finish.
 */
import { ApiError } from '../../utils/apiError';
import { SERVER_NOT_ANSWERING, TimeoutError } from '../../utils/timedFetch';
import { deferred } from '../../test/deferred';
import { setLanguage } from '../../i18n';
import { buildHome, CLOSED_END, DRIVER, flush, queuedEnd, type Home } from './homeFixture';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

/**
 * One latitude is text and the other coordinates are numbers, so a test can see whether values are
 * passed on unchanged. The extra fields are spread last and override the defaults.
 */
const booking = (id: unknown, fields: Record<string, unknown> = {}) => ({
  id,
  booking_code: `BK${id}`,
  status: 'assigned',
  passenger_name: 'Daw Hla',
  passenger_phone: '0977',
  pickup_address: 'Sule Pagoda',
  destination_address: 'Airport',
  pickup_lat: '16.7745',
  pickup_lng: 96.1588,
  destination_lat: 16.9073,
  destination_lng: 96.1332,
  notes: '',
  ...fields,
});

/**
 * The prepare step runs before the driver is set, so a failing trip end arranged there is already
 * in place for the first sync and the queue is not emptied by it.
 */
async function onlineHome(options?: Parameters<typeof buildHome>[0], prepare?: (h: Home) => void): Promise<Home> {
  const h = buildHome(options);
  prepare?.(h);
  await h.home.setDriver(DRIVER);
  h.home.focusGained();
  await h.home.toggleOnline();
  await flush();
  return h;
}

/**
 * Replaces the whole list, and takes effect at the next poll; an offer already shown stays until
 * then.
 */
const pending = (h: Home, ...bookings: unknown[]) => {
  h.server.answers.getDriverPending = { success: true, bookings };
};

describe('which offer shows', () => {
  test('the first assigned booking; a rejected one never again; the next one follows at the next poll', async () => {
    const h = await onlineHome();
    pending(h, booking(1), booking(2));
    await h.home.fetchPendingOffers();
    expect(h.state().offer?.id).toBe(1);
    await h.home.handleRejectBooking();
    expect(h.state().offer).toBeNull();
    expect(h.server.named('reject')).toEqual([['reject', 1, 17]]);
    // The server goes on listing booking 1, so it is the remembered rejection that lets booking 2
    // through at this poll.
    await flush(10000);
    expect(h.state().offer?.id).toBe(2);
  });

  test.each([
    ['status not "assigned"', [booking(5, { status: 'accepted' })]],
    ['no usable id', [booking(null), booking({})]],
    ['not a record', [null, 'x', 7]],
    ['an empty list', []],
  ])('%s shows nothing', async (_name, list) => {
    const h = await onlineHome();
    // Booking 9 is shown first, so the final null proves that an unusable list clears an offer,
    // not merely that it fails to show one.
    pending(h, booking(9));
    await h.home.fetchPendingOffers();
    pending(h, ...list);
    await h.home.fetchPendingOffers();
    expect(h.state().offer).toBeNull();
  });

  test('a rejected "42" hides the same booking when it comes back as 42', async () => {
    const h = await onlineHome();
    pending(h, booking('42'));
    await h.home.fetchPendingOffers();
    await h.home.handleRejectBooking();
    // The id changes from text to number between the polls. Remembered rejections must compare ids
    // in one form, or the booking would return.
    pending(h, booking(42));
    await h.home.fetchPendingOffers();
    expect(h.state().offer).toBeNull();
  });

  test('a failed poll leaves the offer; overlapping polls: the newest request wins, an older answer arriving later is dropped', async () => {
    const h = await onlineHome();
    pending(h, booking(1));
    await h.home.fetchPendingOffers();
    h.server.answers.getDriverPending = new ApiError('Network request failed');
    await h.home.fetchPendingOffers();
    expect(h.state().offer?.id).toBe(1);

    const slow = deferred<Record<string, unknown>>();
    const fast = deferred<Record<string, unknown>>();
    const answers = [slow, fast];
    // The first request takes the slow answer and the second the fast one. The second lands first
    // with booking 3; when the first lands with booking 2 it belongs to an older request and must
    // be ignored.
    h.server.answers.getDriverPending = () => answers.shift()!.promise;
    const a = h.home.fetchPendingOffers();
    const b = h.home.fetchPendingOffers();
    fast.resolve({ success: true, bookings: [booking(3)] });
    await b;
    slow.resolve({ success: true, bookings: [booking(2)] });
    await a;
    expect(h.state().offer?.id).toBe(3);
  });

  test('a socket that never connects: the poll still finds the offer within 10 s', async () => {
    const h = await onlineHome();
    // No socket event is sent, so the timed poll alone has to find the booking.
    pending(h, booking(8));
    await flush(10000);
    expect(h.state().offer?.id).toBe(8);
  });
});

describe('late and stale answers', () => {
  /** A poll that goes out now and is answered only when the test says, with what the server held when it went out. */
  function pollInFlight(h: Home, ...bookings: unknown[]) {
    const answer = deferred<Record<string, unknown>>();
    h.server.answers.getDriverPending = () => answer.promise;
    const done = h.home.fetchPendingOffers();
    // By now the poll above must have picked up its deferred answer. Emptying the table means a
    // further poll sees no booking, so only the late answer could bring the offer back.
    pending(h);
    // Resolves the answer and then waits for the poll that was holding it, so the state can be
    // checked straight afterwards.
    return { land: async () => (answer.resolve({ success: true, bookings }), await done) };
  }

  // The ways for an offer to end while a request is out, with the id given both as text and as a
  // number. In each case the late list was drawn up before the offer ended, so it must not count
  // as news.
  test.each([
    [
      'the offer was accepted',
      async (h: Home) => {
        await h.home.handleAcceptBooking();
        expect(h.navigate).toHaveBeenCalledTimes(1);
      },
    ],
    ['the offer was cancelled', async (h: Home) => h.socket.receive('offer_cancelled', { bookingId: '7' })],
    ['the offer expired', async (h: Home) => h.socket.receive('offer_expired', { bookingId: 7 })],
    [
      'the offer was rejected from a banner',
      async (h: Home) => h.events.emit('ACTION_BOOKING_BANNER', { action: 'reject', booking_id: '7' }),
    ],
  ])('%s while a poll was out: its answer does not bring the offer back', async (_name, meanwhile) => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    await flush();
    const late = pollInFlight(h, booking(7));
    await meanwhile(h);
    await flush();
    // The list of audio modes serves as a count of ring starts; comparing it before and after the
    // late answer shows whether the ring began again.
    const plays = h.ring.state.modes.length;
    await late.land();
    await flush();
    expect(h.state().offer).toBeNull();
    expect(h.ring.state.modes).toHaveLength(plays);
    // Rejecting acts on the current offer, so the absence of a server call confirms that none is
    // still held behind the empty state.
    await h.home.handleRejectBooking();
    expect(h.server.named('reject')).toEqual([]);
  });

  test('a poll answered after Home lost focus rings nowhere and posts nothing', async () => {
    const h = await onlineHome();
    const late = pollInFlight(h, booking(7));
    // Focus goes after the request has left but before its answer lands, so checking focus only
    // when the poll starts would not be enough.
    h.home.focusLost();
    await late.land();
    await flush();
    expect(h.state().offer).toBeNull();
    expect(h.ring.state.modes).toHaveLength(0);
    expect(h.alertPort.state.shown.size).toBe(0);
  });

  test('an offer accepted while a poll was out is not shown by the next poll either while the server still lists it', async () => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    const accept = deferred<Record<string, unknown>>();
    h.server.answers.accept = () => accept.promise;
    const accepting = h.home.handleAcceptBooking();
    // This poll starts after the accept was sent, so it is not stale. The booking has to be hidden
    // because its accept is still undecided.
    await h.home.fetchPendingOffers();
    expect(h.state().offer).toBeNull();
    accept.resolve({ success: true });
    await accepting;
    expect(h.navigate).toHaveBeenCalledTimes(1);
  });

  test('a cancelled offer dispatched again later shows again', async () => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    // Unlike a rejection, a cancellation is not remembered by id. It shuts out polls already under
    // way, while one started afterwards may show booking 7 again.
    h.socket.receive('offer_cancelled', { bookingId: 7 });
    await h.home.fetchPendingOffers();
    expect(h.state().offer?.id).toBe(7);
  });

  test('an offer lingering after Home lost focus does not ring on another screen when the app comes back', async () => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    h.home.focusLost();
    await flush();
    const plays = h.ring.state.modes.length;
    // Returning to the front normally restarts the ring for a held offer. Here Home has no focus,
    // so the offer that is still in the state must stay silent.
    h.appState.set('background');
    h.appState.set('active');
    await flush();
    expect(h.ring.state.modes).toHaveLength(plays);
    expect(h.ring.state.playing).toBe(false);
    expect(h.state().focused).toBe(false);
  });
});

describe('the notification list over a day online', () => {
  test('empty polls, leaving and coming back, going offline and an expiry for nothing shown leave it alone', async () => {
    const h = await onlineHome();
    h.alertPort.state.pushShown.add('announcement');
    h.alertPort.state.pushShown.add('wallet-reminder');
    // Sixty seconds cover six polls at the ten-second interval, all of them empty.
    await flush(60000);
    h.home.focusLost();
    h.home.focusGained();
    h.socket.receive('offer_expired', { bookingId: 99 });
    await flush(30000);
    // The driver is online at this point, so the toggle takes them offline.
    await h.home.toggleOnline();
    h.home.focusLost();
    h.home.focusGained();
    await flush();
    // Clearing alerts when no offer was shown would wipe unrelated notifications, so the clean-up
    // has to depend on an offer having ended.
    expect([...h.alertPort.state.pushShown]).toEqual(['announcement', 'wallet-reminder']);
    expect(h.alertPort.state.calls).not.toContain('dismissAllShown');
  });

  test('an offer that ends withdraws its alert, as before', async () => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    // The counterpart of the test before: a shown offer really ends here, at the next empty poll,
    // and then the pushed notifications do go.
    h.alertPort.state.pushShown.add('push-for-offer-7');
    pending(h);
    await h.home.fetchPendingOffers();
    await flush();
    expect(h.alertPort.state.pushShown.size).toBe(0);
  });
});

describe('ringing and the alert', () => {
  test('a new offer rings once: sound in a loop at full volume and the vibration pattern; the same offer again does not restart it', async () => {
    const h = await onlineHome();
    pending(h, booking(1));
    await h.home.fetchPendingOffers();
    await flush();
    expect(h.ring.state).toMatchObject({ playing: true, loop: true, volume: 1 });
    expect(h.ring.state.modes).toEqual([{ playsInSilentMode: true, duckOthers: true, staysActiveInBackground: false }]);
    expect(h.vibration.state).toMatchObject({ pattern: [500, 500, 500, 500], repeat: true });
    // The second poll returns the same booking. Were the ring started again, the list of modes
    // would grow to two.
    await h.home.fetchPendingOffers();
    await flush();
    expect(h.ring.state.modes).toHaveLength(1);
  });

  test('a ring sound that cannot play leaves the vibration', async () => {
    const h = await onlineHome();
    // Sound and vibration must not depend on each other: the failure to play has to be contained,
    // or the driver would get no signal at all.
    h.ring.state.failPlay = true;
    pending(h, booking(1));
    await h.home.fetchPendingOffers();
    await flush();
    expect(h.vibration.state.pattern).toEqual([500, 500, 500, 500]);
  });

  test('found in the background: the alert is posted; back in front it is withdrawn and the ring starts', async () => {
    const h = await onlineHome();
    h.appState.set('background');
    // An empty passenger name appears as 'Unknown' in the alert data, and the numeric id 4 becomes
    // the text '4'.
    pending(h, booking(4, { passenger_name: '' }));
    await h.home.fetchPendingOffers();
    await flush();
    const posted = h.alertPort.state.shown.get('booking-alert');
    expect(posted?.data).toMatchObject({ booking_id: '4', passenger_name: 'Unknown' });
    expect(h.ring.state.playing).toBe(false);
    h.appState.set('active');
    await flush();
    // Alert and ring take turns: with the app in front the ring speaks for the offer, in the
    // background the notification does. Keeping both would signal the same offer twice.
    expect(h.alertPort.state.shown.size).toBe(0);
    expect(h.ring.state.playing).toBe(true);
  });

  test('an offer ringing in front: leaving the front posts its alert and silences the in-app ring; back in front it rings again', async () => {
    const h = await onlineHome();
    pending(h, booking(5));
    await h.home.fetchPendingOffers();
    await flush();
    expect(h.ring.state.playing).toBe(true);
    // No poll runs between the two switches, so the change of app state alone has to move the
    // offer from ring to notification and back.
    h.appState.set('background');
    await flush();
    expect(h.alertPort.state.shown.get('booking-alert')?.data).toMatchObject({ booking_id: '5', booking_code: 'BK5' });
    expect([h.ring.state.playing, h.vibration.state.pattern]).toEqual([false, null]);
    h.appState.set('active');
    await flush();
    expect(h.alertPort.state.shown.size).toBe(0);
    expect(h.ring.state.playing).toBe(true);
  });

  test('"offer_cancelled" naming "42" closes the dialog of offer 42', async () => {
    const h = await onlineHome();
    pending(h, booking(42));
    await h.home.fetchPendingOffers();
    h.socket.receive('offer_cancelled', { bookingId: '42' });
    await flush();
    expect(h.state().offer).toBeNull();
    expect(h.ring.state.playing).toBe(false);
  });

  test('"offer_expired" for another booking silences ring and alert but leaves the dialog', async () => {
    const h = await onlineHome();
    pending(h, booking(42));
    await h.home.fetchPendingOffers();
    await flush();
    h.alertPort.state.pushShown.add('push-1');
    // Silencing does not look at the id, while closing the dialog needs a match: 43 stops the
    // sound and removes the alerts, but offer 42 stays on screen.
    h.socket.receive('offer_expired', { bookingId: 43 });
    await flush();
    expect(h.state().offer?.id).toBe(42);
    expect(h.ring.state.playing).toBe(false);
    expect(h.vibration.state.pattern).toBeNull();
    expect(h.alertPort.state.pushShown.size).toBe(0);
  });

  test('losing focus stops the ring; the offer stays until the next focus step', async () => {
    const h = await onlineHome();
    pending(h, booking(1));
    await h.home.fetchPendingOffers();
    h.home.focusLost();
    await flush();
    expect(h.ring.state.playing).toBe(false);
    // The offer is kept in the state on purpose here; code that reads it must therefore check
    // focus as well before ringing.
    expect(h.state().offer?.id).toBe(1);
  });
});

describe('realtime subscriptions', () => {
  test('three focus gains send three joins and never hold more than one new-offer handler', async () => {
    const h = await onlineHome();
    h.home.focusLost();
    h.home.focusGained();
    h.home.focusLost();
    h.home.focusGained();
    await flush();
    // One join comes from the focus gained in onlineHome and two from the gains here. The handler
    // count stays at 1 because losing focus removes the handler that gaining it added.
    expect(h.socket.emitted.filter((e) => e.event === 'join').map((e) => [e.event, ...e.args])).toHaveLength(3);
    expect(h.socket.handlerCount('new_booking_offer')).toBe(1);
  });

  test('a new-offer event reads the pending list; without focus it does nothing', async () => {
    const h = await onlineHome();
    const polls = () => h.server.named('getDriverPending').length;
    const before = polls();
    h.socket.receive('new_booking_offer');
    // Nothing is awaited between the event and this check, so the request must leave within the
    // event handler itself.
    expect(polls()).toBe(before + 1);
    h.home.focusLost();
    h.socket.receive('new_booking_offer');
    expect(polls()).toBe(before + 1);
  });

  test('the pickup screen\u2019s own cancel handler survives the home screen leaving', async () => {
    const h = await onlineHome();
    const pickupHandler = jest.fn();
    h.socket.on('offer_cancelled', pickupHandler);
    // Leaving must remove Home's own handler by reference. Removing every listener of the event
    // would also cut off the one another screen added on the same socket.
    h.home.focusLost();
    h.socket.receive('offer_cancelled', { bookingId: 1 });
    expect(pickupHandler).toHaveBeenCalledTimes(1);
  });
});

describe('accepting', () => {
  test('accept closes the dialog, stops the ring, and opens the pickup with the booking as received and no status', async () => {
    const h = await onlineHome();
    h.location.lastKnown = { coords: { latitude: 16.81, longitude: 96.16 } };
    pending(h, booking(7, { notes: 'Gate 2' }));
    await h.home.fetchPendingOffers();
    await h.home.handleAcceptBooking();
    expect(h.server.named('accept')).toEqual([['accept', 7, 17]]);
    expect(h.ring.state.playing).toBe(false);
    // The booking is passed on as it came: pickup_lat is still the text '16.7745', and the status
    // 'assigned' is left out. The position is the last known one, not the fixture's current 16.8,
    // 96.15.
    expect(h.navigate).toHaveBeenCalledWith('BookingPickup', {
      driverId: 17,
      driverLocation: { latitude: 16.81, longitude: 96.16 },
      booking: {
        id: 7,
        booking_code: 'BK7',
        passenger_name: 'Daw Hla',
        passenger_phone: '0977',
        pickup_address: 'Sule Pagoda',
        destination_address: 'Airport',
        pickup_lat: '16.7745',
        pickup_lng: 96.1588,
        destination_lat: 16.9073,
        destination_lng: 96.1332,
        notes: 'Gate 2',
      },
    });
    expect(h.state().accepting).toBe(false);
  });

  test('a failed accept shows the server message; the offer returns with the next poll and rings again', async () => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    // The accept hides the booking while it is undecided. A failure has to lift that again, or
    // booking 7, still listed by the server, would not return at the next poll.
    h.server.answers.accept = new ApiError('Booking already taken');
    await h.home.handleAcceptBooking();
    expect(h.alert.shown.at(-1)).toMatchObject({ title: 'Error', message: 'Booking already taken' });
    expect(h.navigate).not.toHaveBeenCalled();
    await flush(10000);
    expect(h.state().offer?.id).toBe(7);
    expect(h.ring.state.playing).toBe(true);
  });

  // Each row gives the accept answer, the booking the server then holds, and the alert text, or
  // null where the pickup opens. A failed accept is settled by asking for the active booking: the
  // id '7' matches 7 and counts as accepted, while 8 is another booking and leaves the original
  // error standing. A refusal without a message falls back to 'API Error (200)'.
  test.each([
    ['a time-out, and the server holds it accepted: the pickup opens', new TimeoutError(), { id: 7 }, null],
    [
      'a network failure, and the server holds it accepted: the pickup opens',
      new ApiError('Network request failed'),
      { id: '7' },
      null,
    ],
    ['a time-out, and the server holds no booking', new TimeoutError(), null, SERVER_NOT_ANSWERING],
    ['a 200 refusal', { success: false, message: 'Booking no longer available' }, null, 'Booking no longer available'],
    ['a 200 refusal without a message', { success: false }, null, 'API Error (200)'],
    ['a time-out, and the server holds another booking', new TimeoutError(), { id: 8 }, SERVER_NOT_ANSWERING],
  ])('%s', async (_name, acceptAnswer, activeBooking, alerted) => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    h.server.answers.accept = acceptAnswer;
    h.server.answers.getDriverActive = { success: true, booking: activeBooking };
    await h.home.handleAcceptBooking();
    // The lookup is expected after a plain refusal too, not only when the answer was lost.
    expect(h.server.named('getDriverActive').length).toBeGreaterThan(0);
    if (alerted === null) {
      expect(h.navigate).toHaveBeenCalledWith(
        'BookingPickup',
        expect.objectContaining({ booking: expect.objectContaining({ id: 7 }) }),
      );
      expect(h.alert.shown).toEqual([]);
    } else {
      expect(h.navigate).not.toHaveBeenCalled();
      expect(h.alert.shown.at(-1)).toMatchObject({ title: 'Error', message: alerted });
    }
    expect(h.state().accepting).toBe(false);
  });

  test('a position that never comes holds the pickup back 5 s at most', async () => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    h.location.lastKnown = null;
    // With no last known position the controller has to ask for a current one, and this promise
    // never settles. Only a time limit can let the pickup open, with a null position.
    h.location.getCurrentPosition = () => new Promise(() => undefined);
    void h.home.handleAcceptBooking();
    // Nothing has opened after 4900 ms; the further 100 ms reach the limit of 5000.
    await flush(4900);
    expect(h.navigate).not.toHaveBeenCalled();
    await flush(100);
    expect(h.navigate).toHaveBeenCalledWith('BookingPickup', expect.objectContaining({ driverLocation: null }));
  });

  test('a banner ACCEPT while the dialog\u2019s ACCEPT waits for the sync joins it: one accept, no "Sync Required"', async () => {
    // The end fails while the home is set up, so trip 5 is still queued when the offer arrives and
    // the accept has to sync first.
    const h = await onlineHome(
      { storage: { 'quelvo:pending_sync_trips': JSON.stringify([queuedEnd(5)]) } },
      (x) => (x.server.answers.end = new ApiError('Network request failed')),
    );
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    await flush();
    const end = deferred<Record<string, unknown>>();
    // Holding the trip end back keeps the first accept waiting inside its sync, which is the
    // moment the banner answer has to arrive.
    h.server.answers.end = () => end.promise;
    const first = h.home.handleAcceptBooking();
    await flush();
    h.events.emit('ACTION_BOOKING_BANNER', { action: 'accept', booking_id: '7' });
    await flush();
    // Both answers are now waiting on one sync. A second accept of its own would see trip 5 still
    // queued and raise the alert, or send a second request once the sync is through.
    expect(h.state().accepting).toBe(true);
    end.resolve({ success: true, fare: { total: 2500 } });
    await first;
    await flush();
    expect(h.alert.shown.map((a) => a.title)).not.toContain('Sync Required');
    expect(h.server.named('accept')).toEqual([['accept', 7, 17]]);
    expect(h.navigate).toHaveBeenCalledTimes(1);
    expect(h.state().accepting).toBe(false);
  });

  test.each([
    ['still queued after the sync: "Sync Required", the dialog stays ringing', true],
    ['delivered by the sync: the accept goes ahead', false],
  ])('queued trips %s', async (_name, stillQueued) => {
    const h = await onlineHome(
      { storage: { 'quelvo:pending_sync_trips': JSON.stringify([queuedEnd(5)]) } },
      (x) => (x.server.answers.end = new ApiError('Network request failed')),
    );
    expect(h.offlineSync.getState().pendingCount).toBe(1);
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    await flush();
    if (!stillQueued) h.server.answers.end = CLOSED_END;
    // Setting up the home has already tried to send the end, so the count is taken here and the
    // accept must add exactly one attempt.
    const ends = h.server.named('end').length;
    await h.home.handleAcceptBooking();
    expect(h.server.named('end')).toHaveLength(ends + 1);
    if (stillQueued) {
      expect(h.alert.shown.at(-1)).toMatchObject({
        title: 'Sync Required',
        message: 'You have offline trips that need to sync before you can start this booking.',
      });
      // The sync is checked before the offer is touched, so a blocked accept leaves the dialog and
      // ring as they were and sends nothing to the server.
      expect(h.state().offer?.id).toBe(7);
      expect(h.ring.state.playing).toBe(true);
      expect(h.server.named('accept')).toHaveLength(0);
    } else {
      expect(h.server.named('accept')).toHaveLength(1);
    }
    expect(h.state().accepting).toBe(false);
  });

  test('with the language set to Burmese the sync alert still reads in English', async () => {
    await setLanguage('mm');
    try {
      const h = await onlineHome(
        { storage: { 'quelvo:pending_sync_trips': JSON.stringify([queuedEnd(5)]) } },
        (x) => (x.server.answers.end = new ApiError('Network request failed')),
      );
      pending(h, booking(7));
      await h.home.fetchPendingOffers();
      await h.home.handleAcceptBooking();
      expect(h.alert.shown.at(-1)).toMatchObject({
        title: 'Sync Required',
        message: 'You have offline trips that need to sync before you can start this booking.',
      });
    } finally {
      // The language is shared by the whole test file, so it is put back even when an expectation
      // fails; otherwise later tests could read other texts.
      await setLanguage('en');
    }
  });
});

describe('answers given from a notification', () => {
  test('a stored auto-accept id is accepted once when the poll shows it, and the key is removed', async () => {
    const h = await onlineHome({ storage: { 'quelvo:auto_accept_booking': '42' } });
    pending(h, booking(42));
    // Two polls are started without waiting, so both may find booking 42 and the stored id. The id
    // has to be claimed once, or the server would get two accepts.
    void h.home.fetchPendingOffers();
    void h.home.fetchPendingOffers();
    await flush();
    expect(h.server.named('accept')).toEqual([['accept', 42, 17]]);
    expect(h.storage.data.has('quelvo:auto_accept_booking')).toBe(false);
  });

  test('another booking leaves the stored id alone', async () => {
    const h = await onlineHome({ storage: { 'quelvo:auto_accept_booking': '42' } });
    pending(h, booking(41));
    await h.home.fetchPendingOffers();
    await flush();
    expect(h.server.named('accept')).toHaveLength(0);
    // The id stays stored, so it can still match if booking 42 turns up in a later poll.
    expect(h.storage.data.get('quelvo:auto_accept_booking')).toBe('42');
  });

  // An answer counts only if the id names the shown offer and the action is known: '../7' is not
  // read as 7, 8 is another booking, and 'snooze' changes nothing. A matching reject closes the
  // dialog without a reject call to the server.
  test.each([
    ['reject', '7', { offer: null, accepts: 0 }],
    ['accept', '7', { offer: null, accepts: 1 }],
    ['accept', '../7', { offer: 7, accepts: 0 }],
    ['reject', '8', { offer: 7, accepts: 0 }],
    ['snooze', '7', { offer: 7, accepts: 0 }],
  ])('banner %s for %p', async (action, bookingId, expected) => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    // The cast gets an unknown action such as 'snooze' past the type check.
    h.events.emit('ACTION_BOOKING_BANNER', { action: action as 'accept', booking_id: bookingId });
    await flush();
    expect(h.state().offer?.id ?? null).toBe(expected.offer);
    expect(h.server.named('accept')).toHaveLength(expected.accepts);
    expect(h.server.named('reject')).toHaveLength(0);
  });

  test('a banner reject does not hide the booking for good', async () => {
    const h = await onlineHome();
    pending(h, booking(7));
    await h.home.fetchPendingOffers();
    h.events.emit('ACTION_BOOKING_BANNER', { action: 'reject', booking_id: '7' });
    // Only a rejection in the dialog is remembered by id. After one from the banner, a new poll
    // that still lists booking 7 shows it again.
    await h.home.fetchPendingOffers();
    expect(h.state().offer?.id).toBe(7);
  });
});

test('gaining focus while offline clears the offer', async () => {
  const h = await onlineHome();
  pending(h, booking(7));
  await h.home.fetchPendingOffers();
  h.home.focusLost();
  // The driver goes offline while Home has no focus, when the offer is still held. The next focus
  // gain has to drop it, since an offline driver should not see an offer left from before.
  await h.home.toggleOnline();
  h.home.focusGained();
  await flush();
  expect(h.state().offer).toBeNull();
});
