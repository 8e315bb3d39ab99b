import { useEffect, useState } from 'react';
import { useStore, type StoreApi } from 'zustand';

interface Controller {
  store: StoreApi<any>;
  dispose(): void;
}

type StateOf<C> = C extends { store: StoreApi<infer S> } ? S : never;

/** One controller for the screen's lifetime, disposed when the screen goes away; returns it and its state. */
export function useController<C extends Controller>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useStore(controller.store) as StateOf<C>;
  return [controller, state];
}
