/*
 * Sets the version limits on the simulator, reloads the app and checks which update prompt it
 * shows, then signs in and checks the dark theme. Each version step changes the limits before
 * loading the page. The limits are cleared before signing in, and the theme steps use that
 * signed-in page.
 */
import assert from 'node:assert/strict';
import { byTestId, newPhone, type Journey } from '../harness';

const journey: Journey = {
  name: 'update-and-theme',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    const page = await context.newPage();

    await step(page, 'optional update can be put off', async () => {
      // The app reports 1.0.10, which meets this minimum but is behind the latest, so the update
      // is optional.
      await sim.control('/__sim/versions', { min: '1.0.10', latest: '1.0.11' });
      await page.goto('/');
      await byTestId(page, 'update.modal').waitFor();
      assert.equal(await byTestId(page, 'update.badge.current').textContent(), 'Current Version: 1.0.10');
      assert.equal(await byTestId(page, 'update.badge.target').textContent(), 'Latest Version: 1.0.11');
      await byTestId(page, 'update.later').click();
      await byTestId(page, 'update.modal').waitFor({ state: 'hidden' });
    });

    await step(page, 'forced update has no way past it', async () => {
      // The minimum is now above 1.0.10, so the prompt becomes a requirement and its badge names
      // 1.1.0.
      await sim.control('/__sim/versions', { min: '1.1.0', download_url: `${sim.url}/download/quelvo.apk` });
      await page.reload();
      await byTestId(page, 'update.modal').waitFor();
      // count() does not wait, so it proves something only once the modal is on screen.
      assert.equal(await byTestId(page, 'update.later').count(), 0);
      assert.equal(await byTestId(page, 'update.badge.target').textContent(), 'Required Version: 1.1.0');
      // Listening starts before the click; a popup opened before the listener was set would be
      // missed.
      const popup = page.waitForEvent('popup');
      await byTestId(page, 'update.updateNow').click();
      assert.equal((await popup).url(), `${sim.url}/download/quelvo.apk`);
      // Opening the download does not dismiss the prompt.
      await byTestId(page, 'update.modal').waitFor();
    });

    await step(page, 'signed in with no prompt once the minimum is met', async () => {
      await sim.control('/__sim/versions', { min: null, latest: null, download_url: null });
      await page.reload();
      await byTestId(page, 'login.phone').fill(demo.phone);
      await byTestId(page, 'login.password').fill(demo.password);
      await byTestId(page, 'login.submit').click();
      await byTestId(page, 'header.balance').waitFor();
      assert.equal(await byTestId(page, 'update.modal').count(), 0);
    });

    // Climbs from the menu anchor to the nearest ancestor whose background is not fully
    // transparent, and returns that computed colour, or an empty string when there is none.
    const headerColour = () =>
      byTestId(page, 'header.menu.anchor').evaluate((el) => {
        let node: Element | null = el;
        while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
        return node ? getComputedStyle(node).backgroundColor : '';
      });

    await step(page, 'profile switches to the dark palette', async () => {
      // The light colour is checked first, so the later dark reading proves a change.
      assert.equal(await headerColour(), 'rgb(52, 178, 51)');
      await byTestId(page, 'header.menu.anchor').click();
      await byTestId(page, 'header.menu.Profile').click();
      await byTestId(page, 'profile.darkMode.switch').click();
      // The colour is read once, without retrying, so the step first waits for a switch that
      // appears after dark mode is turned on.
      await page.waitForFunction(
        () => !!document.querySelector('[data-testid="profile.useSystem.switch"]'),
        undefined,
        { timeout: 5000 },
      );
      assert.equal(await headerColour(), 'rgb(30, 30, 30)');
    });

    await step(page, 'the dark choice survives a reload', async () => {
      await page.reload();
      await byTestId(page, 'header.menu.anchor').waitFor();
      // No sign-in or profile visit follows the reload, so the colour can only come from what was
      // kept.
      assert.equal(await headerColour(), 'rgb(30, 30, 30)');
    });

    await context.close();
  },
};

export default journey;
