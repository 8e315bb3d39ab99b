import assert from 'node:assert/strict';
import { byTestId, type Journey } from '../harness';
import {
  agreeAndWaitOnline,
  dispatchOffer,
  goOnlineThroughDisclosure,
  newUngrantedPhone,
  ringPauses,
  ringPlays,
  signIn,
} from '../workingDay';

// Dispatch takes an offer back while its dialog rings: the dialog closes and the ring stops; the driver stays online.
const journey: Journey = {
  name: 'offer-withdrawn',
  async run({ browser, sim, demo, step }) {
    const context = await newUngrantedPhone(browser, sim.url, 'en');
    const page = await context.newPage();
    await signIn(page, demo);
    await goOnlineThroughDisclosure(page, context, sim.url);
    await agreeAndWaitOnline(page, sim);

    const booking = await dispatchOffer(sim);
    await step(page, 'offer ringing', async () => {
      await byTestId(page, 'offer.dialog').waitFor({ timeout: 5000 });
      assert.equal((await ringPlays(page)).length, 1);
    });

    await step(page, 'withdrawn by dispatch', async () => {
      const pausesBefore = await ringPauses(page);
      await sim.control(`/__sim/offer/${booking.id}/cancel`, { reason: 'Passenger cancelled' });
      await byTestId(page, 'offer.dialog').waitFor({ state: 'hidden', timeout: 5000 });
      assert.ok((await ringPauses(page)) > pausesBefore, 'the ring was paused');
      assert.ok((await byTestId(page, 'home.status').textContent())?.startsWith('🟢'));
    });

    await step(page, 'the next offer rings again', async () => {
      await dispatchOffer(sim, { passenger_name: 'Ko Min' });
      await byTestId(page, 'offer.passenger').getByText('Ko Min').waitFor({ timeout: 5000 });
      assert.equal((await ringPlays(page)).length, 2);
    });
    await context.close();
  },
};

export default journey;
