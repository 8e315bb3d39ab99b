/*
 * Accepts an offer, has dispatch cancel the booking while the pickup screen is open, and follows
 * the driver through the alert back to Home. The driver must still be online at the end, as only
 * the booking is gone.
 */
import { byTestId, type Journey } from '../harness';
import {
  agreeAndWaitOnline,
  dispatchOffer,
  goOnlineThroughDisclosure,
  markerInView,
  newUngrantedPhone,
  signIn,
} from '../workingDay';

// Dispatch cancels a booking the driver has accepted and is driving to: the pickup screen says so and goes home.
const journey: Journey = {
  name: 'pickup-cancelled',
  async run({ browser, sim, demo, step }) {
    const context = await newUngrantedPhone(browser, sim.url, 'en', 'dark');
    const page = await context.newPage();
    await signIn(page, demo);
    await goOnlineThroughDisclosure(page, context, sim.url);
    await agreeAndWaitOnline(page, sim);
    const booking = await dispatchOffer(sim);
    await byTestId(page, 'offer.dialog').waitFor({ timeout: 5000 });
    // Force skips Playwright's wait for the button to be stable, which a moving dialog could
    // delay.
    await byTestId(page, 'offer.accept').click({ force: true });

    await step(page, 'on the way to the passenger', async () => {
      await byTestId(page, 'pickup.map').waitFor();
      // The route has to be drawn before the marker is checked, so that the map is seen in its
      // working state.
      await byTestId(page, 'map.route').waitFor();
      await markerInView(page, 'map.marker.pickup');
    });

    await step(page, 'cancelled by dispatch', async () => {
      // No reason is sent, so the alert must fall back on the general text expected below.
      await sim.control(`/__sim/offer/${booking.id}/cancel`, {});
      await byTestId(page, 'alert.title').getByText('Booking Cancelled').waitFor({ timeout: 5000 });
      await page.getByText('This booking was cancelled by dispatch operator or passenger.').waitFor();
    });

    await step(page, 'back home, online', async () => {
      await byTestId(page, 'alert.button.OK').click();
      await byTestId(page, 'home.online.switch').waitFor();
      // The status is polled because it may turn green slightly after the switch appears.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
        undefined,
        { timeout: 5000 },
      );
    });
    await context.close();
  },
};

export default journey;
