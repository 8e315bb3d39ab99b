import { locationAdapter } from './adapters/location';

/** One position from the location service. Accuracy and speed may be missing; so may the time. */
export interface LocationFix {
  coords: {
    latitude: number;
    longitude: number;
    /** metres */
    accuracy?: number | null;
    /** metres per second */
    speed?: number | null;
  };
  /** milliseconds since the epoch */
  timestamp?: number;
}

export interface FixRequest {
  accuracy: 'high' | 'balanced';
  /** ms between fixes */
  timeInterval?: number;
  /** metres moved between fixes */
  distanceInterval?: number;
  /** lets the platform ask the user to turn location on */
  mayShowUserSettingsDialog?: boolean;
}

export interface PermissionState {
  granted: boolean;
  canAskAgain: boolean;
}

export interface Subscription {
  remove(): void;
}

export interface LocationService {
  getForegroundPermission(): Promise<PermissionState>;
  requestForegroundPermission(): Promise<PermissionState>;
  /** "all the time" */
  getBackgroundPermission(): Promise<PermissionState>;
  requestBackgroundPermission(): Promise<PermissionState>;
  hasServicesEnabled(): Promise<boolean>;
  getCurrentPosition(request?: FixRequest): Promise<LocationFix>;
  getLastKnownPosition(): Promise<LocationFix | null>;
  watchPosition(
    request: FixRequest,
    onFix: (fix: LocationFix) => void,
    onError?: (message: string) => void,
  ): Promise<Subscription>;
}

export const location: LocationService = locationAdapter;
