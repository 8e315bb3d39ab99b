/*
 * Saves a driver's push token and reports the driver's wallet. Both endpoints first pass through
 * `assertOwnDriver` and then work with the id of the account it returns, not with the id the
 * client sent.
 */
import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { assertOwnDriver } from '../guard';
import { ApiError, bodyObject, textField } from '../http';
import { totalBalance } from '../state';

const LEDGER_LIMIT = 50;

export function driverRoutes(app: FastifyInstance, { state }: SimContext): void {
  app.post('/api/drivers/push-token', async (request) => {
    const body = bodyObject(request.body);
    const { account } = assertOwnDriver(request, body.driver_id);
    const pushToken = textField(body, 'push_token').trim();
    // The token is trimmed first, so one made of blanks counts as missing. 4096 characters still
    // pass, 4097 do not.
    if (pushToken === '' || pushToken.length > 4096) throw new ApiError(400, 'push_token is required');
    // A device belongs to whoever signed in on it last.
    for (const [driverId, saved] of state.pushTokens) {
      // Deleting from a Map while looping over it is allowed in JavaScript and skips no other
      // entry.
      if (saved.push_token === pushToken) state.pushTokens.delete(driverId);
    }
    state.pushTokens.set(account.driver.id, { push_token: pushToken, updated_at: new Date().toISOString() });
    return { success: true, message: 'Push token saved' };
  });

  app.get<{ Params: { driverId: string } }>('/api/drivers/wallet/:driverId', async (request) => {
    const { account } = assertOwnDriver(request, request.params.driverId);
    // A driver without a wallet gets zero balances and empty lists instead of an error; the
    // stand-by object is not saved.
    const wallet = state.wallets.get(account.driver.id) ?? {
      wallet_balance: 0,
      bonus_balance: 0,
      bonuses: [],
      ledger: [],
    };
    return {
      success: true,
      driver_id: account.driver.id,
      total_balance: totalBalance(wallet),
      wallet_balance: wallet.wallet_balance,
      bonus_balance: wallet.bonus_balance,
      bonuses: wallet.bonuses,
      ledger: wallet.ledger.slice(0, LEDGER_LIMIT),
    };
  });
}
