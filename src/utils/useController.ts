import { useEffect, useState } from 'react';
import { useStore, type StoreApi } from 'zustand';

type Observable = Pick<StoreApi<unknown>, 'getState' | 'getInitialState' | 'subscribe'>;
type StateOf<C> = C extends { store: Pick<StoreApi<infer S>, 'getState'> } ? S : never;

/**
 * The screen's controller: made once for the screen's life and disposed when the screen goes. Returns it
 * with its state; the screen draws again whenever the state changes.
 */
export function useController<C extends { store: Observable; dispose?(): void }>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose?.(), [controller]);
  const state = useStore(controller.store) as StateOf<C>;
  return [controller, state];
}
