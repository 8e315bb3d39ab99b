import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { useAuth } from '../app/AuthContext';
import type { RootScreenProps } from '../app/navigation/types';
import { log } from '../utils/log';
import { createGpsCheck } from './gpsCheck';
import { meterServices } from './meterServices';
import type { MeterParams } from './tripSession';

/** One trip session and GPS check for the screen's life, with the screen's events forwarded to them. */
export function useMeterSession({ navigation, route }: RootScreenProps<'Meter'>) {
  const { driver } = useAuth();
  const driverRef = useRef(driver);
  useEffect(() => {
    driverRef.current = driver;
  });
  const [session] = useState(() =>
    meterServices.createSession({
      getDriver: () => driverRef.current,
      showReceipt: (params) => navigation.replace('Receipt', params as never),
    }),
  );
  const [gps] = useState(() =>
    createGpsCheck({
      location: meterServices.location,
      shownAccuracy: () => session.tracker.getState().shownAccuracy,
      start: () => void session.startTrip(),
      log,
    }),
  );

  const params = route.params as MeterParams | undefined;
  const openedWith = useRef(params);
  useEffect(() => {
    void session.open(openedWith.current);
    // The start procedure closes the signal check, whoever started it.
    const unsubscribe = session.store.subscribe((s, prev) => {
      if (s.starting && !prev.starting) gps.cancel();
    });
    return () => {
      unsubscribe();
      gps.dispose();
      void session.close();
    };
  }, [session, gps]);

  useEffect(() => {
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
        if (!session.requestLeave()) event.preventDefault();
      }),
    [navigation, session],
  );

  return { session, gps };
}
