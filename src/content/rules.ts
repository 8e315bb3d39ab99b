/*
 * Loads the rules to display and keeps them in a small store together with a loading flag. A load
 * asks the server, picks the fields for the current language, and falls back to the translated
 * built-in rules when the request fails or the answer has no usable list. The caller runs load
 * after creating the object and dispose when it is finished with it.
 */
import { createStore } from 'zustand/vanilla';
import { currentLanguage, translate } from '../i18n';
import { ConfigAPI } from '../utils/api';
import type { Json } from '../utils/apiTypes';
import { log as defaultLog, type Logger } from '../utils/log';
import { asText, errorMessage } from '../utils/read';

export interface DisplayedRule {
  title: string;
  content: string;
}

const BUILT_IN = ['standard', 'tariff', 'safety', 'wallet', 'sharing', 'substance', 'termination'];

/** The operator's rules as the app ships them, in the active language. */
function builtInRules(): DisplayedRule[] {
  return BUILT_IN.map((name) => ({ title: translate(`rules.${name}Title`), content: translate(`rules.${name}Msg`) }));
}

/** The server's rules in the language given, or null when the answer holds none to show. */
function serverRules(answer: unknown, language: string): DisplayedRule[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { success, rules } = answer as Json;
  if (success !== true || !Array.isArray(rules)) return null;
  const mm = language === 'mm';
  // Entries that are not objects are dropped, so a list of nothing else gives an empty array. That
  // is not null, and load then shows no rules instead of the built-in ones.
  return rules
    .filter((r): r is Json => typeof r === 'object' && r !== null)
    .map((r) => ({ title: asText(mm ? r.title_mm : r.title_en), content: asText(mm ? r.content_mm : r.content_en) }));
}

export interface RulesDeps {
  getRules: () => Promise<Json>;
  language: () => string;
  log: Logger;
}

const defaultDeps: RulesDeps = {
  getRules: () => ConfigAPI.getRules(),
  language: () => currentLanguage() || 'en',
  log: defaultLog,
};

export function createRules(deps: RulesDeps = defaultDeps) {
  const store = createStore<{ loading: boolean; rules: DisplayedRule[] }>(() => ({ loading: true, rules: [] }));
  let alive = true;
  return {
    store,
    async load(): Promise<void> {
      store.setState({ loading: true });
      let rules: DisplayedRule[] | null = null;
      try {
        // The language is read after the answer has arrived, so a switch made during the wait
        // decides which fields are shown.
        rules = serverRules(await deps.getRules(), deps.language());
      } catch (e) {
        deps.log.error('Fetch rules error:', errorMessage(e));
      }
      // A request that ends after dispose leaves its result out of the store. A failed request
      // left rules at null, which selects the built-in texts.
      if (alive) store.setState({ rules: rules ?? builtInRules(), loading: false });
    },
    dispose() {
      alive = false;
    },
  };
}
