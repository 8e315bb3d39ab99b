/*
 * Reports a driver's own income, either as one sum or day by day. Both endpoints check ownership,
 * narrow the driver's trips to the asked dates through `tripsInRange`, and calculate with the
 * method currently set in the state, so the two views follow the same rule.
 */
import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { assertOwnDriver } from '../guard';
import { dailyIncome, inRange, incomeOf, tripsOf } from '../trips';
import { countParam, dateParam } from './trips';

type IncomeQuery = { from?: string; to?: string; limit?: string; offset?: string };
type IncomeRequest = { Params: { driverId: string }; Querystring: IncomeQuery };

export function reportRoutes(app: FastifyInstance, { state }: SimContext): void {
  const tripsInRange = (driverId: number, query: IncomeQuery) => {
    const from = dateParam(query.from, 'from');
    const to = dateParam(query.to, 'to');
    // The parsed dates are returned with the trips so that the summary can show which range it
    // used.
    return { from, to, trips: tripsOf(state, driverId).filter((trip) => inRange(trip, from, to)) };
  };

  app.get<IncomeRequest>('/api/reports/driver/:driverId/income/summary', async (request) => {
    const { account } = assertOwnDriver(request, request.params.driverId);
    const { from, to, trips } = tripsInRange(account.driver.id, request.query);
    return {
      success: true,
      data: { from, to, ...incomeOf(trips, state.incomeCalcMethod), income_calc_method: state.incomeCalcMethod },
    };
  });

  app.get<IncomeRequest>('/api/reports/driver/:driverId/income/daily', async (request) => {
    const { account } = assertOwnDriver(request, request.params.driverId);
    const { trips } = tripsInRange(account.driver.id, request.query);
    const limit = countParam(request.query.limit, 'limit', 31, 366);
    const offset = countParam(request.query.offset, 'offset', 0, Number.MAX_SAFE_INTEGER);
    const days = dailyIncome(trips, state.incomeCalcMethod);
    // `total` counts the days before paging, so it stays the same from page to page. With offset
    // 31 and limit 31 the items are days 32 to 62 of the list; an offset past the end gives an
    // empty list.
    return { success: true, data: { total: days.length, items: days.slice(offset, offset + limit) } };
  });
}
