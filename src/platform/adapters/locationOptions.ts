/*
 * Pure conversions between the app's location types and Expo's, shared by the one-off, watched and
 * background location adapters.
 */
import * as Location from 'expo-location';
import type { FixRequest, LocationFix, PermissionState } from '../location';

/**
 * Any accuracy other than 'high' becomes Balanced. Omitted intervals stay undefined, and
 * background-only settings are not carried over, so those callers add them.
 */
export function toExpoOptions(request: FixRequest): Location.LocationOptions {
  return {
    accuracy: request.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
    timeInterval: request.timeInterval,
    distanceInterval: request.distanceInterval,
    mayShowUserSettingsDialog: request.mayShowUserSettingsDialog,
  };
}

/**
 * Copies just these fields; altitude and heading are dropped.
 */
export function toFix(object: Location.LocationObject): LocationFix {
  return {
    coords: {
      latitude: object.coords.latitude,
      longitude: object.coords.longitude,
      accuracy: object.coords.accuracy,
      speed: object.coords.speed,
    },
    timestamp: object.timestamp,
  };
}

export function toPermission(response: Location.LocationPermissionResponse): PermissionState {
  return { granted: response.granted, canAskAgain: response.canAskAgain };
}
