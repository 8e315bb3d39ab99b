/*
 * Ties the registration controller to React. The controller keeps its first callback, which looks
 * up the newest `onRegistered` when called; the phone flags have their own store and so their own
 * subscription.
 */
import { useStore } from 'zustand';
import { useController } from '../../utils/useController';
import { useLatest } from '../../utils/useLatest';
import { createRegistration } from './registrationController';

/** One registration controller for the screen's lifetime, bound to its stores. */
export function useRegistration(onRegistered: () => void) {
  const onRegisteredNow = useLatest(onRegistered);
  const [registration, state] = useController(() => createRegistration({ onRegistered: () => onRegisteredNow()() }));
  const phoneFlags = useStore(registration.phoneCheck.store);
  return { registration, state, phoneFlags };
}
