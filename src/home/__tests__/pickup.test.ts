/*
 * Drives the pickup screen's logic from opening to meter start or cancellation, with fakes for
 * location, socket, routing server, API, alerts and navigation. Each test gets its own set from
 * setupPickup, sends input through handler calls, position updates or socket events, and reads the
 * outcome from state() and what the fakes recorded. Time is faked, so timeouts and the waiting
 * counter move only when flush advances them. The pure route and waiting-time helpers are checked
 * directly alongside.
 */
import { deferred } from '../../test/deferred';
import { ApiError } from '../../utils/apiError';
import { formatWaiting, parseRoute, routeKey } from '../pickup/route';
import { flush } from './homeFixture';
import { BOOKING, setupPickup, type RouteAnswer } from './pickupFixture';

jest.useFakeTimers();
// Timers left pending by a test, such as a running waiting counter, would otherwise stay queued on
// the fake clock when the next test advances it.
afterEach(() => jest.clearAllTimers());

describe('opening', () => {
  test('silences the alert, holds the screen awake, joins the booking room, finds the driver and draws the route', async () => {
    const p = setupPickup();
    p.pickup.open();
    await flush(1000);
    expect(p.vibration.state.cancels).toBe(1);
    expect(p.cancelled).toHaveBeenCalled();
    expect(p.keepAwake.held.size).toBe(1);
    expect(p.socket.emitted).toContainEqual({ event: 'join', args: ['booking:512'] });
    // The request puts longitude before latitude, driver first and pickup second, while points
    // inside the state are objects with named latitude and longitude.
    expect(p.routeRequests).toEqual([
      'http://osrm/route/v1/driving/96.15,16.8;96.1588,16.7745?overview=full&geometries=geojson',
    ]);
    expect(p.state().route).toHaveLength(3);
    expect(p.camera.fits.length).toBeGreaterThanOrEqual(1);
    expect(p.pickup.textAddressBanner()).toBe(false);
  });

  test('the map is fitted to the part the sheet and the re-centre button leave, as last measured', async () => {
    const p = setupPickup();
    // The Burmese sheet covers 59 % of a 915 px phone; half the window would leave the pin under it.
    p.pickup.setCoveredEdges({ top: 118, bottom: 540 });
    p.pickup.open();
    await flush(1000);
    // The padding is the covered edge plus 24 px: 118 + 24 = 142 at the top and 540 + 24 = 564 at
    // the bottom. After the collapse the bottom becomes 130 + 24 = 154.
    expect(p.camera.paddings.at(-1)).toEqual({ top: 142, left: 50, right: 50, bottom: 564 });
    // The fit after a toggle reads the sheet as measured once it has collapsed.
    p.pickup.toggleSheet();
    p.pickup.setCoveredEdges({ top: 118, bottom: 130 });
    await flush(300);
    expect(p.camera.paddings.at(-1)?.bottom).toBe(154);
  });

  test('a booking with pickup_lat 0: the fixed centre, no pickup point, the text banner, no route, re-centre on the driver', async () => {
    // One zero coordinate is enough to make the whole point count as missing, although the
    // longitude is still valid. With no pickup point there is nothing to route to, so re-centring
    // falls back to the driver's position at 16.8, 96.15.
    const p = setupPickup({ ...BOOKING, pickup_lat: 0 });
    expect(p.pickup.initialCentre).toEqual({ latitude: 16.8409, longitude: 96.1735 });
    expect(p.pickup.pickup).toBeNull();
    p.pickup.open();
    await flush(1000);
    expect(p.pickup.textAddressBanner()).toBe(true);
    expect(p.routeRequests).toHaveLength(0);
    p.pickup.recenter();
    expect(p.camera.regions.at(-1)).toEqual({
      latitude: 16.8,
      longitude: 96.15,
      latitudeDelta: 0.015,
      longitudeDelta: 0.015,
    });
  });

  test('closing stops the position watch, the realtime handlers, the timers and the keep-awake', async () => {
    // Opening as already arrived sets the waiting counter running, which gives close() a timer to
    // stop. The flush before closing lets the asynchronous start-up finish, so there are real
    // subscriptions to remove.
    const p = setupPickup({ ...BOOKING, status: 'arrived' });
    p.pickup.open();
    await flush();
    p.pickup.close();
    expect(p.location.watches).toHaveLength(0);
    expect(p.socket.handlerCount('booking_cancelled')).toBe(0);
    expect(p.socket.handlerCount('offer_cancelled')).toBe(0);
    expect(p.keepAwake.held.size).toBe(0);
    // Read after closing, then compared five fake seconds later; a counter still alive would have
    // added to it.
    const seconds = p.state().waitingSeconds;
    await flush(5000);
    expect(p.state().waitingSeconds).toBe(seconds);
  });

  test('a watch that starts only after the screen closed is stopped at once', async () => {
    const p = setupPickup();
    // Holds the permission answer back until close() has run. The start-up then resumes on a
    // closed screen and has to notice that itself, or the position watch would stay on with nobody
    // left to stop it.
    const permission = deferred<{ granted: boolean; canAskAgain: boolean }>();
    p.location.requestForegroundPermission = () => permission.promise;
    p.pickup.open();
    p.pickup.close();
    permission.resolve({ granted: true, canAskAgain: true });
    await flush();
    expect(p.location.watches).toHaveLength(0);
  });
});

describe('the route', () => {
  // Rejections, error statuses and successful replies without usable coordinates all end in the
  // same fallback: a two-point line from driver to pickup. The fallback also counts as the answer
  // for its route key, so a failing server is not asked again on small moves.
  test.each([
    ['a server that is down', new Error('Network request failed')],
    ['an error status', { ok: false, body: {} }],
    ['garbage', { ok: true, body: { routes: [{ geometry: { coordinates: [['a', 'b'], null] } }] } }],
    ['no route', { ok: true, body: { code: 'NoRoute', routes: [] } }],
  ])('%s gives the straight line; a move inside the same key asks nothing new', async (_name, answer) => {
    const p = setupPickup();
    p.routes.next = answer as RouteAnswer;
    p.pickup.open();
    await flush(1000);
    expect(p.state().route).toEqual([
      { latitude: 16.8, longitude: 96.15 },
      { latitude: 16.7745, longitude: 96.1588 },
    ]);
    // The key rounds to three decimals: 16.8002, 96.1501 still gives 16.800,96.150 like the
    // starting point, so no request goes out. The later 16.803 changes the key and brings the
    // second request.
    p.location.emit({ coords: { latitude: 16.8002, longitude: 96.1501 } });
    await flush();
    expect(p.routeRequests).toHaveLength(1);
    p.location.emit({ coords: { latitude: 16.803, longitude: 96.1501 } });
    await flush();
    expect(p.routeRequests).toHaveLength(2);
  });

  test('a server that never answers gives the straight line after 8 s', async () => {
    const p = setupPickup();
    p.routes.next = new Promise(() => undefined);
    p.pickup.open();
    // The route stays empty while the request is pending; 7 s is just short of the limit, and the
    // further 1.5 s carries the clock past 8 s.
    await flush(7000);
    expect(p.state().route).toEqual([]);
    await flush(1500);
    expect(p.state().route).toHaveLength(2);
  });

  test('after ARRIVED the route runs from pickup to destination; a late answer for the old leg is dropped', async () => {
    const p = setupPickup();
    // Keeps the driver-to-pickup request unanswered while arrival switches the leg to
    // pickup-to-destination, so the two answers come back in the wrong order.
    const slow = deferred<{ ok: boolean; body: unknown }>();
    p.routes.next = slow.promise;
    p.pickup.open();
    await flush();
    p.routes.next = null;
    await p.pickup.handleArrived();
    await flush();
    expect(p.routeRequests.at(-1)).toContain('/96.1588,16.7745;96.1332,16.9073?');
    const pickupToDestination = p.state().route;
    // The late body is well formed and would parse into two points, so it can only be dropped
    // because its leg is over. The toBe check below compares the array itself, which also rules
    // out a rewrite with equal contents.
    slow.resolve({
      ok: true,
      body: {
        routes: [
          {
            geometry: {
              coordinates: [
                [1, 1],
                [2, 2],
              ],
            },
          },
        ],
      },
    });
    await flush(1000);
    expect(p.state().route).toBe(pickupToDestination);
    expect(p.pickup.textAddressBanner()).toBe(false);
  });

  test('after arrival at a booking without destination point the text banner shows', async () => {
    // The banner depends on the target of the current leg. Before arrival that is the pickup
    // point, which exists; afterwards it is the destination, which is null here.
    const p = setupPickup({ ...BOOKING, destination_lat: null, destination_lng: null });
    p.pickup.open();
    await flush();
    expect(p.pickup.textAddressBanner()).toBe(false);
    await p.pickup.handleArrived();
    expect(p.pickup.textAddressBanner()).toBe(true);
  });

  // Both ends are cut to three decimals and keep their sign. The tie-like -1.0005 comes out as
  // -1.000, because its binary value lies slightly nearer zero than the written number.
  test.each([
    [{ latitude: 16.77449, longitude: 96.15884 }, { latitude: 16.9, longitude: 96.13 }, '16.774,96.159->16.900,96.130'],
    [{ latitude: -1.0005, longitude: 0.1234 }, { latitude: 2, longitude: 3 }, '-1.000,0.123->2.000,3.000'],
  ])('route key of %p to %p is %p', (from, to, key) => {
    expect(routeKey(from, to)).toBe(key);
  });

  test('route parsing keeps well-formed pairs only', () => {
    // Pairs arrive as longitude, latitude. The one with '16' goes because text is not converted to
    // a number, and [500, 1] goes because 500 is no valid longitude; the remaining points keep
    // their order.
    expect(
      parseRoute({
        routes: [
          {
            geometry: {
              coordinates: [
                [96, 16],
                [96.1, '16'],
                [96.2, 16.1],
                [500, 1],
              ],
            },
          },
        ],
      }),
    ).toEqual([
      { latitude: 16, longitude: 96 },
      { latitude: 16.1, longitude: 96.2 },
    ]);
    // Input that is not an object of the expected shape gives null instead of throwing.
    expect(parseRoute('<html>')).toBeNull();
  });
});

describe('arrival and the meter', () => {
  test('65 s after ARRIVED the badge reads 01:05; START TRIP hands the waiting seconds and status "accepted"', async () => {
    const p = setupPickup();
    p.pickup.open();
    await p.pickup.handleArrived();
    expect(p.state()).toMatchObject({ arrived: true, arrivalDialog: true });
    expect(p.api.arrived).toHaveBeenCalledWith(512, 17);
    // The arrival dialog closes by itself within these 3 s while the counter goes on, so 3 + 62
    // makes the 65 s handed to the meter.
    await flush(3000);
    expect(p.state().arrivalDialog).toBe(false);
    await flush(62000);
    expect(formatWaiting(p.state().waitingSeconds)).toBe('01:05');
    p.pickup.handleStartMeter();
    expect(p.navigation.openMeter).toHaveBeenCalledWith({
      driverId: 17,
      mode: 'BOOKING_TRIP',
      autoStart: true,
      booking: { ...BOOKING, status: 'accepted' },
      pickupWaitingSeconds: 65,
    });
  });

  // None of these failures says anything about the booking itself, so the driver is treated as
  // arrived, without an alert. Contrast the refusals in the next table, which end the pickup.
  test.each([
    ['no network', new ApiError('Network request failed')],
    ['a server error', new ApiError('Internal server error', 500)],
    ['too many requests', new ApiError('Too many requests', 429)],
  ])('an arrival call failing with %s still starts the waiting', async (_name, failure) => {
    const p = setupPickup();
    p.api.arrived.mockRejectedValueOnce(failure);
    p.pickup.open();
    await p.pickup.handleArrived();
    expect(p.state()).toMatchObject({ arrived: true, cancelled: false });
    expect(p.alert.shown).toEqual([]);
  });

  // A refusal may come as a rejected call with status 400 or 404, or as a resolved reply with
  // success false. All must lead to the same end, with the server's own message shown.
  test.each([
    [
      '400 Booking is cancelled',
      () => Promise.reject(new ApiError('Booking is cancelled', 400)),
      'Booking is cancelled',
    ],
    ['404 Booking not found', () => Promise.reject(new ApiError('Booking not found', 404)), 'Booking not found'],
    ['a 200 refusal', async () => ({ success: false, message: 'Booking is cancelled' }), 'Booking is cancelled'],
  ])('an arrival refused with %s is shown and ends the pickup; START TRIP stays shut', async (_n, answer, message) => {
    const p = setupPickup();
    p.api.arrived.mockImplementationOnce(answer as () => Promise<{ success: boolean }>);
    p.pickup.open();
    await p.pickup.handleArrived();
    expect(p.state()).toMatchObject({ arrived: false, arriving: false, cancelled: true, arrivalDialog: false });
    expect(p.alert.shown).toEqual([expect.objectContaining({ title: 'Booking Cancelled', message })]);
    // The refusal was mocked for one call only, so a second request could succeed. The count of 1
    // shows that a cancelled pickup sends none, and the meter stays closed as well.
    await p.pickup.handleArrived();
    p.pickup.handleStartMeter();
    expect(p.api.arrived).toHaveBeenCalledTimes(1);
    expect(p.navigation.openMeter).not.toHaveBeenCalled();
    p.alert.press(0, 'OK');
    expect(p.navigation.goBack).toHaveBeenCalled();
  });

  test('a cancellation after ARRIVED leaves START TRIP shut', async () => {
    const p = setupPickup();
    p.pickup.open();
    await p.pickup.handleArrived();
    // Arrival alone would allow the meter to start here; the cancellation has to outweigh it.
    p.socket.receive('booking_cancelled', { bookingId: 512 });
    p.pickup.handleStartMeter();
    expect(p.state().cancelled).toBe(true);
    expect(p.navigation.openMeter).not.toHaveBeenCalled();
  });

  // Minutes are not carried over into hours and may grow past two digits: 6000 / 60 gives 100:00.
  test.each([
    [0, '00:00'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('%p seconds read %p', (seconds, text) => expect(formatWaiting(seconds)).toBe(text));

  // No arrival call is made in this case; opening with status 'arrived' is what starts the
  // counter, and two fake seconds give 2.
  test('a booking that opens already arrived starts its timer from 0', async () => {
    const p = setupPickup({ ...BOOKING, status: 'arrived' });
    p.pickup.open();
    await flush(2000);
    expect(p.state().waitingSeconds).toBe(2);
  });

  test('the call button dials the passenger; without a phone it says so', async () => {
    const p = setupPickup();
    await p.pickup.handleCallPassenger();
    expect(p.linking.opened).toEqual(['tel:0977']);
    const q = setupPickup({ ...BOOKING, passenger_phone: '' });
    await q.pickup.handleCallPassenger();
    expect(q.alert.shown[0]).toMatchObject({
      title: 'No Phone Number',
      message: 'Passenger phone number is not available.',
    });
  });
});

describe('cancelling', () => {
  // Notes are trimmed before sending, and empty notes go out as an empty string. The server's
  // is_reassignable flag picks which message the driver sees.
  test.each([
    ['  flat tyre  ', 'flat tyre', true, 'Booking cancelled and returned to dispatch for re-assignment.'],
    ['', '', false, 'Booking has been cancelled.'],
  ])('notes %p are sent as %p; reassignable %p shows %p; OK goes back', async (typed, sent, reassignable, message) => {
    const p = setupPickup();
    p.api.driverCancel.mockResolvedValueOnce({ success: true, is_reassignable: reassignable });
    p.pickup.openCancelDialog();
    p.pickup.setCancelReason('ENGINE_FAULT');
    p.pickup.setCancelNotes(typed);
    await p.pickup.handleDriverCancel();
    expect(p.api.driverCancel).toHaveBeenCalledWith(512, { driver_id: 17, reason_key: 'ENGINE_FAULT', notes: sent });
    expect(p.state().cancelDialog).toBe(false);
    expect(p.alert.shown[0]).toMatchObject({ title: 'Booking Cancelled', message });
    p.alert.press(0, 'OK');
    expect(p.navigation.goBack).toHaveBeenCalled();
  });

  test.each([
    ['a 400', () => Promise.reject(new ApiError('Booking is completed', 400))],
    ['a 200 refusal', async () => ({ success: false, message: 'Booking is completed' })],
  ])(
    'a cancel refused with %s shows the server message and keeps the dialog with the choices made',
    async (_n, answer) => {
      const p = setupPickup();
      // The double cast is needed because the refusal body carries no is_reassignable, which the
      // mocked call's type demands.
      p.api.driverCancel.mockImplementationOnce(
        answer as unknown as () => Promise<{ success: boolean; is_reassignable: boolean }>,
      );
      p.pickup.openCancelDialog();
      p.pickup.setCancelReason('OTHER');
      await p.pickup.handleDriverCancel();
      expect(p.alert.shown[0]).toMatchObject({ title: 'Error', message: 'Booking is completed' });
      // The dialog and the chosen reason survive a refusal, and cancelling returns to false, so
      // the driver can try again without starting over.
      expect(p.state()).toMatchObject({ cancelDialog: true, cancelReason: 'OTHER', cancelling: false });
    },
  );

  // A booking_cancelled payload without an id is taken to mean the open booking, and an id sent as
  // text, '512', matches the number 512. Without a reason in the payload the standard message is
  // used.
  test.each([
    [
      'booking_cancelled without reason',
      'booking_cancelled',
      {},
      'This booking was cancelled by dispatch operator or passenger.',
    ],
    [
      'booking_cancelled with a reason',
      'booking_cancelled',
      { bookingId: 512, reason: 'Passenger left' },
      'Passenger left',
    ],
    [
      'offer_cancelled naming this booking as text',
      'offer_cancelled',
      { bookingId: '512' },
      'This booking was cancelled by dispatch operator or passenger.',
    ],
  ])('%s ends the screen', async (_name, event, payload, message) => {
    const p = setupPickup();
    p.pickup.open();
    await flush();
    p.socket.receive(event, payload);
    // The same event is delivered twice on purpose: the repeat must not raise a second alert. The
    // vibration count of 2 is one stop from opening and one from the first cancellation.
    p.socket.receive(event, payload);
    expect(p.alert.shown).toHaveLength(1);
    expect(p.alert.shown[0]).toMatchObject({ title: 'Booking Cancelled', message });
    expect(p.vibration.state.cancels).toBe(2);
    // With no screen to go back to, OK replaces this one with the home screen instead of calling
    // goBack.
    p.navigation.canGoBack.mockReturnValue(false);
    p.alert.press(0, 'OK');
    expect(p.navigation.replaceWithHome).toHaveBeenCalled();
  });

  test('an offer withdrawn for another booking leaves this one alone', async () => {
    const p = setupPickup();
    p.pickup.open();
    await flush();
    // The id 999 differs from this booking's 512, so the event is ignored.
    p.socket.receive('offer_cancelled', { bookingId: 999 });
    expect(p.alert.shown).toHaveLength(0);
  });
});
