/*
 * Ties a meter controller to the screen's life. The session opens with the parameters of the first
 * render and closes on unmount; later parameter objects, focus changes and attempts to leave are
 * forwarded to it.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { useAuth } from '../app/AuthContext';
import type { RootScreenProps } from '../app/navigation/types';
import { useController } from '../utils/useController';
import { useLatest } from '../utils/useLatest';
import type { MeterController } from './meterController';
import type { MeterBindings } from './meterServices';

/** The meter's controller for the screen's life, with the screen's events forwarded to it. */
export function useMeterSession(
  { navigation, route }: RootScreenProps<'Meter'>,
  createController: (bindings: MeterBindings) => MeterController,
) {
  // Read through a getter, so the long-lived controller sees the current driver, not the one from
  // its creation.
  const getDriver = useLatest(useAuth().driver);
  const [meter] = useController(() =>
    createController({ getDriver, showReceipt: (params) => navigation.replace('Receipt', params) }),
  );
  const { session } = meter;

  const params = route.params;
  const openedWith = useRef(params);
  useEffect(() => {
    void session.open(openedWith.current);
    return () => void session.close();
  }, [session]);

  useEffect(() => {
    // The first run sees the same object and does nothing, since open already received it.
    if (params !== openedWith.current) session.updateParams(params);
  }, [session, params]);

  useFocusEffect(
    useCallback(() => {
      session.focus();
      return () => session.blur();
    }, [session]),
  );

  // The hardware back button and every other way out pass through here.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The session decides synchronously; on false the navigation is cancelled and the screen
        // stays.
        if (!session.requestLeave()) event.preventDefault();
      }),
    [navigation, session],
  );

  return meter;
}
