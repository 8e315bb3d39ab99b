import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { MapView, type MapHandle, type MapMarker } from '../platform/map';
import { translate } from '../i18n';
import { useThemePreference } from '../theme';
import { endPoint, INITIAL_SPAN, mapCenter, routePoints, startPoint, type TripRow } from './tripDetail';

const FIT_DELAY_MS = 500;
const FIT_PADDING = { top: 50, right: 50, bottom: 50, left: 50 };
const ROUTE_COLOR = '#2e7d32';

export function TripRouteMap({ trip }: { trip: TripRow }) {
  const { isDark } = useThemePreference();
  const map = useRef<MapHandle>(null);
  const points = useMemo(() => routePoints(trip), [trip]);
  const center = mapCenter(trip, points);

  useEffect(() => {
    if (points.length < 2) return;
    const timer = setTimeout(
      () => map.current?.fitToCoordinates(points, { edgePadding: FIT_PADDING, animated: true }),
      FIT_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [points]);

  const start = startPoint(trip);
  const end = endPoint(trip);
  const markers: MapMarker[] = [];
  if (start) {
    markers.push({
      id: 'start',
      coordinate: start,
      title: translate('tripDetail.start'),
      icon: 'map-marker',
      color: 'green',
    });
  }
  if (end) {
    markers.push({ id: 'end', coordinate: end, title: translate('tripDetail.end'), icon: 'map-marker', color: 'red' });
  }

  return (
    <MapView
      ref={map}
      testID="tripDetail.map"
      style={styles.map}
      dark={isDark}
      initialRegion={{ ...center, latitudeDelta: INITIAL_SPAN, longitudeDelta: INITIAL_SPAN }}
      route={points}
      routeColor={ROUTE_COLOR}
      routeWidth={4}
      userPosition={null}
      markers={markers}
    />
  );
}

const styles = StyleSheet.create({
  map: { height: 300, borderRadius: 8 },
});
