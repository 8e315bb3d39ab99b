/*
 * Covers the path of an arriving notification, which is stored before the app is told about it,
 * and the wiring that connects both listeners to the push port and removes them again.
 */
import { createFakePush } from '../../../platform/fakes/push';
import { createReceivedListener } from '../receivedListener';
import { createResponseListener } from '../responseListener';
import { registerPushListeners } from '../registerPushListeners';
import { flush, pushFixture } from './pushFixture';

test('a notification received in the foreground is saved first, then NOTIFICATION_RECEIVED is emitted', async () => {
  const f = pushFixture();
  let savedWhenEmitted: unknown[] = [];
  // Reads the raw store at the moment of the event. If the event came before the save, the list
  // would still be empty here.
  f.deps.events.on('NOTIFICATION_RECEIVED', () => {
    savedWhenEmitted = JSON.parse(f.storage.data.get('quelvo:notifications_history') ?? '[]');
  });
  await createReceivedListener(f.deps)({ title: 'Promo', body: 'Half price', data: { type: 'PROMOTION' } });
  expect(savedWhenEmitted).toEqual([
    expect.objectContaining({ title: 'Promo', body: 'Half price', data: { type: 'PROMOTION' }, read: false }),
  ]);
  expect(f.trail).toEqual(['event:received']);
  expect(await f.notificationStore.getUnreadCount()).toBe(1);
});

test('registered listeners get responses and arrivals until unsubscribed', async () => {
  const f = pushFixture();
  const push = createFakePush();
  const off = registerPushListeners(push, {
    onResponse: createResponseListener(f.deps),
    onReceived: createReceivedListener(f.deps),
  });
  push.respond({ type: 'ANNOUNCEMENT' }, push.defaultActionId);
  push.receive({ title: 'A', body: 'B', data: {} });
  // The port's calls above are not awaited, so the listeners' work is given time to finish.
  await flush();
  expect(f.trail).toEqual(['navigate:Notifications', 'event:received']);

  off();
  expect(push.listenerCount()).toBe(0);
  // Sent after unsubscribing: the trail must stay at its two entries.
  push.respond({ type: 'ANNOUNCEMENT' });
  await flush();
  expect(f.trail).toHaveLength(2);
});
