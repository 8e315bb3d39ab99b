/*
 * Narrows React Native's app state to three values, for both the current reading and change
 * events.
 */
import { AppState, type AppStateStatus } from 'react-native';

export type AppStateValue = 'active' | 'background' | 'inactive';

/** Foreground/background changes; on the web build React Native Web maps them to page visibility. */
export interface AppStatePort {
  current(): AppStateValue;
  subscribe(listener: (state: AppStateValue) => void): () => void;
}

/**
 * Null, 'unknown' and other unexpected states count as background, so only an explicit 'active' is
 * treated as foreground.
 */
function normalise(state: AppStateStatus | string | null | undefined): AppStateValue {
  return state === 'active' ? 'active' : state === 'inactive' ? 'inactive' : 'background';
}

export const appState: AppStatePort = {
  current: () => normalise(AppState.currentState),
  // The listener hears changes only; read current() for the starting state.
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(normalise(s)));
    return () => sub.remove();
  },
};
