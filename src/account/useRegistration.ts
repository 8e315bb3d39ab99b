/*
 * Creates the controller once, disposes of it on unmount and draws again when either store
 * changes. The ref is refreshed after each render, so the success button calls the current
 * callback, not the first one.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { createRegistration, type Registration } from './registration';

/** One registration controller for the screen's lifetime, bound to its stores. */
export function useRegistration(onRegistered: () => void) {
  const latest = useRef(onRegistered);
  useEffect(() => {
    latest.current = onRegistered;
  });
  const [registration] = useState<Registration>(() => createRegistration({ onRegistered: () => latest.current() }));
  useEffect(() => () => registration.dispose(), [registration]);
  const state = useStore(registration.store);
  const phoneFlags = useStore(registration.phoneCheck.store);
  return { registration, state, phoneFlags };
}
