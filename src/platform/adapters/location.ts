/*
 * Exposes Expo's location calls in the app's own types: requests go out through toExpoOptions, and
 * positions and permissions come back through toFix and toPermission, so callers do not handle
 * Expo objects.
 */
import * as Location from 'expo-location';
import type { LocationService } from '../location';
import { toExpoOptions, toFix, toPermission } from './locationOptions';

// expo-location serves the web build as well, through navigator.geolocation.
export const locationAdapter: LocationService = {
  getForegroundPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
  getBackgroundPermission: async () => toPermission(await Location.getBackgroundPermissionsAsync()),
  // Android grants background access only once foreground access is held, so the foreground
  // request comes first.
  requestBackgroundPermission: async () => toPermission(await Location.requestBackgroundPermissionsAsync()),
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
  getCurrentPosition: async (request = { accuracy: 'high' }) =>
    toFix(await Location.getCurrentPositionAsync(toExpoOptions(request))),
  // Null means that no earlier position is known; this call does not wait for a new one.
  getLastKnownPosition: async () => {
    const last = await Location.getLastKnownPositionAsync();
    return last ? toFix(last) : null;
  },
  watchPosition: (request, onFix, onError) =>
    Location.watchPositionAsync(toExpoOptions(request), (object) => onFix(toFix(object)), onError),
};
