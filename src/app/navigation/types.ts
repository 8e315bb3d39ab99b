import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { Booking, Json } from '../../utils/apiTypes';

type Id = string | number;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** "Meter" takes a mode, or a resume flag with the fields of the active trip laid over it. */
export type MeterParams = {
  mode?: 'DIRECT_START' | 'PICKUP' | 'BOOKING_TRIP';
  driverId?: Id;
  resume?: boolean;
  booking?: Booking;
} & Json;

export interface ReceiptParams {
  fare?: Json;
  tripCode?: string;
  driverName?: string;
  plateNo?: string;
  startAddress?: string;
  endAddress?: string;
  isOffline?: boolean;
}

export type TripsStackParamList = {
  TripsList: Json | undefined;
  TripDetail: { trip_id?: Id; tripId?: Id; trip?: Json };
};

export type TabParamList = {
  HomeTab: undefined;
  TripsTab: (NavigatorScreenParams<TripsStackParamList> & Json) | Json | undefined;
  IncomeTab: undefined;
};

export type RootStackParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Meter: MeterParams | undefined;
  BookingPickup: { driverId?: Id; booking: Booking; driverLocation?: LatLng | null };
  Receipt: ReceiptParams | undefined;
  Wallet: { driverId?: Id } | undefined;
  TariffRates: undefined;
  SOS: undefined;
  Notifications: undefined;
  Profile: undefined;
  Rules: undefined;
  Support: undefined;
  UserGuide: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  PendingApproval: undefined;
  Rules: undefined;
};

export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
export type AuthScreenProps<K extends keyof AuthStackParamList> = NativeStackScreenProps<AuthStackParamList, K>;
export type TabScreenProps<K extends keyof TabParamList> = BottomTabScreenProps<TabParamList, K>;
export type TripsScreenProps<K extends keyof TripsStackParamList> = NativeStackScreenProps<TripsStackParamList, K>;
