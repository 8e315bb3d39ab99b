/*
 * Lets an operator replace the rules and guide links on the content screens and choose how income
 * is calculated. The values land in the shared state, and the income reports read
 * `incomeCalcMethod` on each request, so a change also applies to trips already driven.
 */
import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { ApiError, bodyObject } from '../http';
import type { Rule } from '../state';
import type { IncomeMethod } from '../trips';

const GUIDE_SETTINGS = ['driver_guide_url', 'driver_youtube_url'] as const;
const INCOME_METHODS: readonly IncomeMethod[] = ['GROSS_MINUS_PF', 'GROSS_MINUS_PF_SF'];
const RULE_TEXTS = ['title_en', 'content_en', 'title_mm', 'content_mm'] as const;

/**
 * Checks the whole list before anything is stored. The index in the error counts from zero, so a
 * missing English title in the first rule is reported as `rules[0].title_en`. An empty list is
 * accepted and clears the rules.
 */
function readRules(value: unknown): Rule[] {
  if (!Array.isArray(value)) throw new ApiError(400, 'rules must be a list');
  return value.map((item, index) => {
    const rule = bodyObject(item);
    for (const field of RULE_TEXTS) {
      if (typeof rule[field] !== 'string') throw new ApiError(400, `rules[${index}].${field} must be text`);
    }
    return { id: index + 1, ...(rule as unknown as Omit<Rule, 'id'>) };
  });
}

/** Operator controls for the content screens and the income reports. */
export function recordsControlRoutes(app: FastifyInstance, { state }: SimContext): void {
  // A setting given as text sets it, null or "" clears it, a missing one leaves it.
  app.post('/__sim/content', async (request) => {
    const body = bodyObject(request.body);
    const rules = body.rules === undefined ? undefined : readRules(body.rules);
    const settings = bodyObject(body.settings);
    // This pass only checks and the next one writes. Merging them could leave the rules or the
    // first setting changed when the second setting fails with a 400.
    for (const key of GUIDE_SETTINGS) {
      const value = settings[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new ApiError(400, `settings.${key} must be text`);
      }
    }
    if (rules) state.rules = rules;
    for (const key of GUIDE_SETTINGS) {
      const value = settings[key];
      // A missing key is undefined and matches neither branch, so the stored setting stays.
      if (value === null || value === '') delete state.settings[key];
      else if (typeof value === 'string') state.settings[key] = value;
    }
    return { success: true, rules: state.rules, settings: state.settings };
  });

  app.post('/__sim/income', async (request) => {
    const method = bodyObject(request.body).method as IncomeMethod;
    // The cast above checks nothing at run time; this test is what keeps other values out of the
    // state.
    if (!INCOME_METHODS.includes(method)) throw new ApiError(400, `method must be one of ${INCOME_METHODS.join(', ')}`);
    state.incomeCalcMethod = method;
    return { success: true, method };
  });
}
