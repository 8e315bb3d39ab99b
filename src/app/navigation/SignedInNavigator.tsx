/*
 * Defines the root stack for a signed-in driver: the tabs sit in Home, the first and so initial
 * route, and the other screens open over them. Other code reaches these screens by name, for
 * example Meter and Notifications from the home tab, so renaming a route means changing its
 * callers too. Importing this module loads all these screens, so a static import from the login
 * path would pull them into the script that Login waits for.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './types';
import { TabsNavigator } from './TabsNavigator';
import { rulesOptions } from './rulesOptions';
import { ProfileScreen } from '../../account/profile/ProfileScreen';
import { MeterScreen } from '../../meter/MeterScreen';
import { ReceiptScreen } from '../../meter/receipt/ReceiptScreen';
import { RulesScreen } from '../../content/RulesScreen';
import { SupportScreen } from '../../content/SupportScreen';
import { UserGuideScreen } from '../../content/UserGuideScreen';
import { NotificationsScreen } from '../../notifications/NotificationsScreen';
import { TariffRatesScreen } from '../../records/TariffRatesScreen';
import { WalletScreen } from '../../records/WalletScreen';
import { BookingPickupScreen } from '../../home/pickup/BookingPickupScreen';
import { SOSScreen } from '../../home/sos/SOSScreen';

/**
 * Created once at module level; a navigator made inside the component would be a new type on each
 * render and would remount every screen, losing its state.
 */
const Root = createNativeStackNavigator<RootStackParamList>();

/**
 * Native headers are off for the whole stack, with rulesOptions applied to Rules as in the
 * signed-out stack. Of the menu's routes TripsTab alone is not registered here, so it has to be
 * reached through Home.
 */
export function SignedInNavigator() {
  return (
    <Root.Navigator screenOptions={{ headerShown: false }}>
      <Root.Screen name="Home" component={TabsNavigator} />
      <Root.Screen name="Meter" component={MeterScreen} />
      <Root.Screen name="BookingPickup" component={BookingPickupScreen} />
      <Root.Screen name="Receipt" component={ReceiptScreen} />
      <Root.Screen name="Wallet" component={WalletScreen} />
      <Root.Screen name="TariffRates" component={TariffRatesScreen} />
      <Root.Screen name="SOS" component={SOSScreen} />
      <Root.Screen name="Notifications" component={NotificationsScreen} />
      <Root.Screen name="Profile" component={ProfileScreen} />
      <Root.Screen name="Rules" component={RulesScreen} options={rulesOptions} />
      <Root.Screen name="Support" component={SupportScreen} />
      <Root.Screen name="UserGuide" component={UserGuideScreen} />
    </Root.Navigator>
  );
}
