/*
 * Draws a trip's path as a line with start and end markers, opens the map around a centre point,
 * then moves the camera to fit the path.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { MapView } from '../platform/map/MapView';
import type { MapMarker, MapViewHandle } from '../platform/map/types';
import { translate } from '../i18n';
import { useThemePreference } from '../theme';
import { endPoint, INITIAL_SPAN, mapCenter, routePoints, startPoint, type TripRow } from './tripDetail';

const FIT_DELAY_MS = 500;
const FIT_PADDING = { top: 50, right: 50, bottom: 50, left: 50 };
const ROUTE_COLOR = '#2e7d32';

export function TripRouteMap({ trip }: { trip: TripRow }) {
  const { isDark } = useThemePreference();
  const map = useRef<MapViewHandle>(null);
  // Keeps the same array while the trip object is the same. The effect below depends on it, so a
  // fresh array on each render would cancel and restart the camera move.
  const points = useMemo(() => routePoints(trip), [trip]);
  const center = mapCenter(trip, points);

  useEffect(() => {
    // Fewer than two points span no area to fit, so the initial region stays.
    if (points.length < 2) return;
    const timer = setTimeout(
      () => map.current?.fitToCoordinates(points, { edgePadding: FIT_PADDING, animated: true }),
      FIT_DELAY_MS,
    );
    // Cancels a pending move when the points change or the map unmounts.
    return () => clearTimeout(timer);
  }, [points]);

  const start = startPoint(trip);
  const end = endPoint(trip);
  // Either end may be missing, and then it simply gets no marker.
  const markers: MapMarker[] = [];
  if (start) markers.push({ key: 'start', coordinate: start, title: translate('tripDetail.start'), color: 'green' });
  if (end) markers.push({ key: 'end', coordinate: end, title: translate('tripDetail.end'), color: 'red' });

  return (
    <MapView
      ref={map}
      testID="tripDetail.map"
      style={styles.map}
      colorScheme={isDark ? 'dark' : 'light'}
      initialRegion={{ ...center, latitudeDelta: INITIAL_SPAN, longitudeDelta: INITIAL_SPAN }}
      polylines={points.length > 0 ? [{ key: 'route', coordinates: points, color: ROUTE_COLOR, width: 4 }] : []}
      markers={markers}
    />
  );
}

const styles = StyleSheet.create({
  map: { height: 300, borderRadius: 8 },
});
