/*
 * Declares which routes each navigator has and what parameters each route takes, so that a wrong
 * name or a missing parameter fails at compile time. The lists nest as the navigators do: the
 * root's Home takes parameters for a tab, and the trips tab takes parameters for its own stack.
 * Nothing here exists at run time.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { PickupParams } from '../../home/pickup/pickupController';
import type { ReceiptParams } from '../../meter/receipt/receiptParams';
import type { TripDetailParams } from '../../records/tripDetailController';
import type { WalletParams } from '../../records/wallet';
import type { Json } from '../../utils/apiTypes';
import { type MeterParams } from '../../meter/tripRecords';

// Each screen's parameters are defined by the feature that owns the screen.
export type TripsStackParamList = {
  TripsList: Json | undefined;
  TripDetail: TripDetailParams;
};

export type TabParamList = {
  HomeTab: undefined;
  /**
   * Accepts a nested target such as `{ screen: 'TripDetail', params }`, a plain JSON value, or
   * nothing.
   */
  TripsTab: (NavigatorScreenParams<TripsStackParamList> & Json) | Json | undefined;
  IncomeTab: undefined;
};

export type RootStackParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Meter: MeterParams | undefined;
  /**
   * Without `undefined` in its type, this route can't be opened without parameters, unlike Meter
   * or Receipt.
   */
  BookingPickup: PickupParams;
  Receipt: ReceiptParams | undefined;
  Wallet: WalletParams | undefined;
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

/**
 * Gives a screen its `navigation` and `route` props typed for one route name `K` of the list.
 */
export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
export type AuthScreenProps<K extends keyof AuthStackParamList> = NativeStackScreenProps<AuthStackParamList, K>;
export type TripsScreenProps<K extends keyof TripsStackParamList> = NativeStackScreenProps<TripsStackParamList, K>;

// The navigation container's reference and `useNavigation()` know the signed-in routes.
declare global {
  namespace ReactNavigation {
    interface RootParamList extends RootStackParamList {}
  }
}
