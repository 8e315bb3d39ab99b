/*
 * Checks the wallet's ledger texts as pure functions, then the loading of the wallet with a fake
 * endpoint and an in-memory store. Each loading test creates its own wallet, calls open before any
 * refresh, and reads the resulting state.
 */
import { createMemoryStore } from '../../platform/fakes';
import { balanceAfter, createWallet, ledgerChange, ledgerTitle } from '../wallet';

// The trip code replaces the title for a trip fee alone: the top-up row carries TR-1 and still
// reads "TOP UP".
test.each<[string, Record<string, unknown>, string]>([
  ['a trip fee with its code', { transaction_type: 'TRIP_FEE', trip_code: 'TR-000101' }, 'TR-000101'],
  ['a trip fee without a code', { transaction_type: 'TRIP_FEE', trip_code: null }, 'TRIP FEE'],
  ['a top-up', { transaction_type: 'TOP_UP', trip_code: 'TR-1' }, 'TOP UP'],
  ['only the first "_" becomes a space', { transaction_type: 'BONUS_EXPIRED_LATE' }, 'BONUS EXPIRED_LATE'],
  ['an unknown type', { transaction_type: 'ADJUSTMENT' }, 'ADJUSTMENT'],
  ['no type', {}, '-'],
])('ledger title: %s', (_name, entry, title) => {
  expect(ledgerTitle(entry)).toBe(title);
});

// Both changes are added as numbers, so the strings "10000" and "2500" give 12500 and not a joined
// text, and "abc" counts as 0. Larger figures are built with toLocaleString because the separators
// depend on the locale of the run.
test.each<[Record<string, unknown>, string, string]>([
  [{ wallet_change: -500, bonus_change: 0 }, (-500).toLocaleString(), 'loss'],
  [{ wallet_change: 0, bonus_change: 200 }, '+200', 'gain'],
  [{ wallet_change: '10000', bonus_change: '2500' }, `+${(12500).toLocaleString()}`, 'gain'],
  [{ wallet_change: 0, bonus_change: 0 }, '0', 'none'],
  [{}, '0', 'none'],
  [{ wallet_change: 'abc', bonus_change: -100 }, '-100', 'loss'],
])('ledger change of %p', (entry, text, tone) => {
  expect(ledgerChange(entry)).toMatchObject({ text, tone });
});

test('a running balance that is missing shows a dash, not 0 points', () => {
  expect(balanceAfter({ balance_after: 1500 })).toBe((1500).toLocaleString());
  expect(balanceAfter({})).toBe('-');
});

describe('loading the wallet', () => {
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  const answer = { success: true, total_balance: 10000, ledger: [] };

  // The stored id is the number 7, but the request and the state carry it as the string "7".
  // Unreadable JSON ends without a request and without an error reaching the caller.
  test.each<[string, Record<string, string>, string | null]>([
    ['the stored driver when the route gives none', { quelvo_driver: JSON.stringify({ id: 7 }) }, '7'],
    ['nothing when the stored driver is unreadable', { quelvo_driver: '{oops' }, null],
  ])('asks with %s', async (_name, stored, id) => {
    const getWallet = jest.fn(async () => answer);
    const wallet = createWallet(undefined, { getWallet, storage: createMemoryStore(stored), log });
    await wallet.open();
    expect(getWallet.mock.calls).toEqual(id === null ? [] : [[id]]);
    expect(wallet.store.getState()).toMatchObject({ loading: false, driverId: id });
  });

  test('an answer without success leaves the screen as it was; a failure too', async () => {
    const getWallet = jest
      .fn()
      .mockResolvedValueOnce(answer)
      .mockResolvedValueOnce({ success: false, message: 'no' })
      .mockRejectedValueOnce(new Error('Network request failed'));
    const wallet = createWallet(1, { getWallet, storage: createMemoryStore(), log });
    await wallet.open();
    await wallet.refresh();
    await wallet.refresh();
    // Checked after both refreshes, so neither the refusal nor the rejection may have replaced the
    // first answer or left a spinner on.
    expect(wallet.store.getState()).toMatchObject({ loading: false, refreshing: false, wallet: answer });
  });
});
