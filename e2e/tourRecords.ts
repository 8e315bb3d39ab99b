// The records, the inbox and the content screens in the tour, walked from one sign-in.
import type { Page } from 'playwright-core';
import { alertButtons, openMenu, settle, shown, type TourStop } from './tourTypes';

/**
 * Resolves when the arrow has been clicked, not when the next screen is there; callers go on to
 * wait for an element of their own.
 */
const back = (page: Page) => shown(page, 'header.back').click();

// A notice in a light colour of the operator's choice, beside the seeded ones in darker colours.
const LIGHT_NOTICE = {
  title: 'Fuel price update',
  body: 'The tariff follows the new fuel price from Monday.',
  type: 'ANNOUNCEMENT',
  design: {
    action_type: 'OPEN_URL',
    action_label: 'Read more',
    action_url: 'https://quelvo.example/fuel',
    color: '#fecb00',
  },
};

/**
 * One long walk: each follower starts on the screen the one before it left, open alerts included,
 * and closes or leaves that first. Moving or removing a stop therefore means changing the first
 * steps of the next one.
 */
const records: TourStop = {
  name: 'trip history',
  session: 'signedIn',
  open: async (page) => {
    await shown(page, 'tabs.history').click();
    await shown(page, 'history.row.103').waitFor();
    // Row 103 has shown that the history is loaded. Under this week's filter it may be gone, so
    // from here any visible row will do.
    await shown(page, 'history.filter.thisWeek').click();
    await shown(page, 'history.filterLine').waitFor();
    await page.locator('[data-testid^="history.row."]:visible').first().waitFor();
    await settle(page);
  },
  touchTargets: [
    'header.back',
    'history.filter.today',
    'history.filter.thisWeek',
    'history.filter.thisMonth',
    'history.filter.all',
  ],
  then: [
    {
      name: 'trip detail',
      open: async (page) => {
        // A seeded trip with its fare lines and its route. A week that has only just begun (in Yangon or
        // on the phone) may not hold it yet: then all trips.
        if (!(await shown(page, 'history.row.103').isVisible())) await shown(page, 'history.filter.all').click();
        // The isVisible check above answers at once, without waiting. This click does wait, so it
        // also covers the moment the list needs to refill after the filter changed to all trips.
        await shown(page, 'history.row.103').click();
        await shown(page, 'tripDetail.fare.INITIAL').waitFor();
        await settle(page);
      },
      touchTargets: ['header.back'],
    },
    {
      name: 'trip detail route map',
      open: async (page) => {
        // The map belongs to the trip detail that the stop before opened; nothing is navigated
        // here.
        await shown(page, 'tripDetail.map').scrollIntoViewIfNeeded();
        await page.waitForTimeout(800); // the map fits the route half a second after it is drawn
      },
    },
    ...(['today', 'week', 'month'] as const).map((range) => ({
      name: `income ${range}`,
      // Only the first range travels: it leaves the trip detail and opens the income tab, showing
      // the range that tab opens with. The others press their button on the screen already open,
      // so for 'week' it is income.range.week. 'today' must stay first in the list.
      open: async (page: Page) => {
        if (range === 'today') {
          await back(page);
          await shown(page, 'tabs.income').click();
        } else {
          await shown(page, `income.range.${range}`).click();
        }
        await shown(page, 'income.summary').waitFor();
        await settle(page);
      },
      touchTargets: ['income.range.today', 'income.range.week', 'income.range.month'],
    })),
    {
      name: 'notifications',
      open: async (page, { sim }) => {
        // Posted before the bell is pressed, so that the inbox already has it to show when it
        // opens.
        await sim.control('/__sim/notifications', LIGHT_NOTICE);
        await shown(page, 'tabs.home').click();
        await shown(page, 'header.bell').click();
        // Matches by the start of the id, so any visible entry from the server ends the wait, not
        // this notice in particular.
        await page.locator('[data-testid^="inbox.entry.srv_"]:visible').first().waitFor();
        await settle(page);
      },
      touchTargets: [
        'header.back',
        'inbox.markAllRead',
        'inbox.clearAll',
        'inbox.entry.*.delete',
        'inbox.entry.*.action',
      ],
    },
    {
      name: 'notifications clear all asks first',
      open: async (page) => {
        // The press only raises the question. It stays open for the next stop, which answers it.
        await shown(page, 'inbox.clearAll').click();
        await shown(page, 'alert.dialog').waitFor();
        await settle(page);
      },
      touchTargets: ['alert.button.*'],
    },
    {
      name: 'wallet',
      open: async (page) => {
        // The first button keeps the inbox as it is.
        await alertButtons(page).first().click();
        // Possible only once the alert is closed, since it lies over the inbox and its back arrow.
        await back(page);
        await shown(page, 'header.balance').click();
        await shown(page, 'wallet.total').waitFor();
        await settle(page);
      },
    },
    ...(['CITY', 'OUTCITY'] as const).map((area) => ({
      name: `tariff rates ${area === 'CITY' ? 'city' : 'out of city'}`,
      open: async (page: Page) => {
        // CITY comes in through the menu; OUTCITY only switches the area on the screen that CITY
        // opened, so the order of the two matters.
        if (area === 'CITY') await openMenu(page, 'TariffRates');
        else await shown(page, 'tariffs.area.OUTCITY').click();
        await shown(page, 'tariffs.card.FUEL').waitFor();
        await settle(page);
      },
      touchTargets: ['header.back', 'tariffs.area.CITY', 'tariffs.area.OUTCITY'],
    })),
    {
      name: 'rules signed in',
      open: async (page) => {
        // The wallet has no back arrow (the phone's back button leaves it): on from the tariff's way back.
        await back(page);
        await openMenu(page, 'Rules');
        await shown(page, 'rules.item.1').waitFor();
        await settle(page);
      },
      touchTargets: ['rules.back'],
    },
    {
      name: 'support',
      open: async (page) => {
        // The rules screen has an arrow with an id of its own, so the back helper, which looks for
        // header.back, does not serve here.
        await shown(page, 'rules.back').click();
        await openMenu(page, 'Support');
        await shown(page, 'support.deleteAccount').waitFor();
        await settle(page);
      },
      touchTargets: [
        'header.back',
        'support.call',
        'support.viber',
        'support.facebook',
        'support.email',
        'support.deleteAccount',
        'support.rules',
        'support.privacy',
      ],
    },
    {
      name: 'account deletion alert',
      open: async (page) => {
        await shown(page, 'support.deleteAccount').click();
        await shown(page, 'alert.message').waitFor();
        await settle(page);
      },
      touchTargets: ['alert.button.*'],
    },
    {
      name: 'user guide',
      open: async (page) => {
        // The deletion alert is still open from the stop before: the first button closes it
        // without going further, then the arrow leaves support.
        await alertButtons(page).first().click();
        await back(page);
        await openMenu(page, 'UserGuide');
        await shown(page, 'guide.pdf').waitFor();
        await settle(page);
      },
      touchTargets: ['header.back', 'guide.pdf', 'guide.video'],
    },
  ],
};

/** The records and the inbox when the server fails them: each says so, none shows a zero or an empty list. */
const unreachable: TourStop = {
  name: 'income the server cannot give',
  session: 'signedIn',
  open: async (page, { sim }) => {
    // Waits until the signed-in header is drawn before anything is made to fail, then sets the
    // fault ahead of the tab press so that the reports are asked for under it.
    await shown(page, 'header.balance').waitFor();
    await sim.control('/__sim/faults', { mode: 'nonjson', status: 500, path: '/api/reports' });
    await shown(page, 'tabs.income').click();
    await shown(page, 'income.failed').waitFor();
    await settle(page);
  },
  touchTargets: ['income.failed.retry'],
  then: [
    {
      name: 'inbox the server cannot give',
      open: async (page, { sim }) => {
        // The walk uses a different kind of failure for each screen: an answer that is not JSON
        // for the income, no server for the inbox, a plain status 500 for the wallet.
        await sim.control('/__sim/faults', { mode: 'down', path: '/api/drivers/notifications' });
        await shown(page, 'tabs.home').click();
        await shown(page, 'header.bell').click();
        await shown(page, 'inbox.serverFailed').waitFor();
        await settle(page);
      },
      touchTargets: ['header.back', 'inbox.serverFailed.retry'],
    },
    {
      name: 'wallet from the balances saved on the phone',
      open: async (page, { sim }) => {
        // Only the server's answer fails here. The balances kept in localStorage are still there,
        // so the wallet shows them marked as stale.
        await sim.control('/__sim/faults', { mode: 'status', status: 500, path: '/api/drivers/wallet' });
        await back(page);
        await shown(page, 'header.balance').click();
        await shown(page, 'wallet.stale').waitFor();
        await settle(page);
      },
      touchTargets: ['wallet.stale.retry'],
    },
    {
      name: 'wallet with nothing saved',
      open: async (page) => {
        // As on a phone that never had the wallet: nothing to fall back on.
        await page.evaluate(() => localStorage.removeItem('quelvo:wallet_snapshot'));
        // The wallet has to be left and opened again to read the storage anew, and it has no back
        // arrow, so the browser's history is used. The fault of the stop before still stands;
        // without it the wallet would load and never show the failure.
        await page.goBack();
        await shown(page, 'header.balance').click();
        await shown(page, 'wallet.failed').waitFor();
        await settle(page);
      },
      touchTargets: ['wallet.failed.retry'],
    },
  ],
  // Sits on the first stop of the walk because the faults must last across its followers; one
  // DELETE without a path lifts them.
  cleanUp: async ({ sim }) => {
    await sim.control('/__sim/faults', undefined, 'DELETE');
  },
};

/**
 * Two separate walks: the faults of the second would break the income, inbox and wallet that the
 * first needs working.
 */
export const RECORD_STOPS: TourStop[] = [records, unreachable];
