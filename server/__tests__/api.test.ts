/*
 * Tests what a signed-in driver reads and changes through the API: the notification inbox, the
 * configuration, and the wallet. A fresh login before each test fills the shared `token`, which
 * `inbox` and the requests use. Calls under `/__sim` go without a token and set up the data that
 * the app-facing endpoints must then show. Where a second driver is needed, the test logs in with
 * another phone, because a new login of the demo driver would end the session behind `token`.
 */
import { type Json } from '../testing/client';
import { simulatorForTests } from '../testing/simulatorForTests';

const { sim, api } = simulatorForTests();
let token: string;

beforeEach(async () => {
  token = await api.login(sim.demo.phone, sim.demo.password);
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test and
 * not the unset value from load time. Pass another driver's token to read that inbox.
 */
const inbox = async (as = token) =>
  (await api.call('GET', '/api/drivers/notifications', { token: as })).body?.notifications as Json[];

describe('inbox', () => {
  it('lists the own notifications newest first with the fields the app reads', async () => {
    const rows = await inbox();
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) {
      expect(row).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          record_id: expect.any(Number),
          notification_id: row.id,
          title: expect.any(String),
          body: expect.any(String),
          type: expect.any(String),
          created_at: expect.any(String),
          is_read: expect.any(Boolean),
        }),
      );
    }
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order.
    const times = rows.map((row) => Date.parse(row.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const second = await api.login('09987654321', 'second5678');
    // The demo driver's newest notification must not turn up in the other driver's inbox.
    expect((await inbox(second)).map((row) => row.id)).not.toEqual(expect.arrayContaining([rows[0].id]));
  });

  it('adds a notification from the control API, then marks, deletes and clears', async () => {
    // No recipient is named in the request, and the notification still lands in the demo driver's
    // inbox, as the read below shows.
    const added = await api.call('POST', '/__sim/notifications', {
      json: {
        title: 'Update ready',
        body: 'Version 1.0.11 is out',
        type: 'APP_UPDATE',
        design: { action_type: 'OPEN_UPDATE' },
      },
    });
    expect(added.status).toBe(201);
    const id = added.body?.notification.notification_id;
    // Being the newest, the added row comes first. Its `design` object must come through with its
    // content intact.
    expect((await inbox())[0]).toMatchObject({
      id,
      title: 'Update ready',
      is_read: false,
      design: { action_type: 'OPEN_UPDATE' },
    });

    expect((await api.call('PUT', `/api/drivers/notifications/${id}/read`, { token })).status).toBe(200);
    expect((await inbox()).find((row) => row.id === id)?.is_read).toBe(true);
    expect((await api.call('DELETE', `/api/drivers/notifications/${id}`, { token })).status).toBe(200);
    expect((await inbox()).some((row) => row.id === id)).toBe(false);
    // Deleting the same notification again answers 404, so a client can't take a repeated delete
    // for a fresh success.
    expect((await api.call('DELETE', `/api/drivers/notifications/${id}`, { token })).status).toBe(404);

    await api.call('PUT', '/api/drivers/notifications/read-all', { token });
    // The seeded notifications are still in the inbox at this point, which gives `every` rows to
    // check.
    expect((await inbox()).every((row) => row.is_read)).toBe(true);
    await api.call('DELETE', '/api/drivers/notifications', { token });
    expect(await inbox()).toEqual([]);
  });

  it("does not let a driver read or delete another driver's notification", async () => {
    const second = await api.login('09987654321', 'second5678');
    const theirs = (await inbox(second))[0].id;
    // Another driver's notification is answered with 404, just like one that doesn't exist, so the
    // answer doesn't reveal that the id is in use.
    expect((await api.call('PUT', `/api/drivers/notifications/${theirs}/read`, { token })).status).toBe(404);
    expect((await api.call('DELETE', `/api/drivers/notifications/${theirs}`, { token })).status).toBe(404);
    // Clearing takes no id, so it has to be confined to the caller's own rows; the next line looks
    // for the other driver's notification.
    await api.call('DELETE', '/api/drivers/notifications', { token });
    expect((await inbox(second)).map((row) => row.id)).toContain(theirs);
  });
});

describe('configuration', () => {
  it('answers the rules in both languages and the settings without version thresholds, also signed out', async () => {
    const answer = await api.call('GET', '/api/configs/rules');
    expect(answer.status).toBe(200);
    for (const rule of answer.body?.rules) {
      for (const field of ['title_en', 'content_en', 'title_mm', 'content_mm']) expect(rule[field]).toMatch(/\S/);
    }
    // `toEqual` allows no further keys with a value, so this also proves that no version setting
    // is present by default.
    expect(answer.body?.settings).toEqual({
      driver_guide_url: `${sim.url}/uploads/driver_guide.pdf`,
      driver_youtube_url: expect.stringMatching(/^https:\/\//),
    });
    // The guide is fetched without a token, in contrast to the drivers' photos, which need the
    // owner's session.
    const guide = await api.call('GET', '/uploads/driver_guide.pdf');
    expect([guide.headers['content-type'], guide.text.slice(0, 5)]).toEqual(['application/pdf', '%PDF-']);
  });

  it('sets and clears the version settings', async () => {
    await api.call('POST', '/__sim/versions', {
      json: { min: '1.0.10', latest: '1.0.11', download_url: 'https://quelvo.example/app.apk' },
    });
    expect((await api.call('GET', '/api/configs/rules')).body?.settings).toMatchObject({
      min_driver_version: '1.0.10',
      latest_driver_version: '1.0.11',
      driver_download_url: 'https://quelvo.example/app.apk',
    });
    // Both `null` and an empty string clear a setting, while one left out of the request, here
    // `download_url`, keeps its value.
    await api.call('POST', '/__sim/versions', { json: { min: null, latest: '' } });
    const settings = (await api.call('GET', '/api/configs/rules')).body?.settings;
    expect(settings.min_driver_version).toBeUndefined();
    expect(settings.latest_driver_version).toBeUndefined();
    expect(settings.driver_download_url).toBe('https://quelvo.example/app.apk');
    expect((await api.call('POST', '/__sim/versions', { json: { min: 'one' } })).status).toBe(400);
  });

  it('answers a fare configuration with every tariff code in day and night windows', async () => {
    const answer = await api.call('GET', '/api/trips/fare-config', { token });
    expect(answer.body).toMatchObject({
      success: true,
      fare_config: expect.objectContaining({
        MIN_WALLET_BALANCE: expect.anything(),
        PLATFORM_FEE_VALUE: expect.anything(),
      }),
    });
    // Two areas and three fuels give six codes, such as `CITY_EV`. Each must have exactly two
    // active windows that meet at 06:00 and 22:00 and so cover the whole day, the night one
    // running past midnight. Sorting the texts makes the check independent of the order of the
    // rows.
    for (const area of ['CITY', 'OUTCITY']) {
      for (const fuel of ['FUEL', 'EV', 'CNG']) {
        const windows = answer.body?.tariffs.filter(
          (row: Json) => row.tariff_code === `${area}_${fuel}` && row.active === 1,
        );
        expect(windows.map((row: Json) => `${row.start_time}-${row.end_time}`).sort()).toEqual([
          '06:00:00-22:00:00',
          '22:00:00-06:00:00',
        ]);
      }
    }
    expect(answer.body?.surcharges.length).toBeGreaterThan(0);
  });

  // Unlike the other answers here, this one has no `success` wrapper. Codes beyond those listed
  // are allowed.
  it('answers the extra types as a bare array', async () => {
    const answer = await api.call('GET', '/api/extras/types', { token });
    expect(Array.isArray(answer.body)).toBe(true);
    expect((answer.body as Json[]).map((item: Json) => item.code)).toEqual(
      expect.arrayContaining(['PAX_5PLUS', 'AIRPORT', 'AMG', 'TOLL', 'OTHER']),
    );
  });
});

describe('wallet', () => {
  it('answers balances that add up with a ledger whose running totals match', async () => {
    const wallet = (await api.call('GET', '/api/drivers/wallet/1', { token })).body ?? {};
    expect(wallet.total_balance).toBe(wallet.wallet_balance + wallet.bonus_balance);
    expect(wallet.bonuses.length).toBeGreaterThan(0);
    // The ledger comes newest first, and the sum has to start at the oldest entry. The copy keeps
    // `reverse` from changing the answer itself.
    const ledger = [...wallet.ledger].reverse();
    let total = 0;
    for (const entry of ledger) {
      // `balance_after` covers wallet and bonus together. With changes of +5000 and then -1000,
      // for instance, the entries must show 5000 and 4000. Starting from 0 means the ledger has to
      // hold the complete history.
      total += entry.wallet_change + entry.bonus_change;
      expect(entry.balance_after).toBe(total);
    }
    expect(total).toBe(wallet.total_balance);
  });
});
