/*
 * Builds the bottom tab bar of three tabs: home, a nested stack for trips, and income. The middle
 * tab holds its own navigator, so a trip's detail opens above the list inside that tab while the
 * tab bar belongs to the navigator outside it. Language, theme and safe-area insets are read on
 * each render and flow into the bar's shared options, and Burmese alone swaps in a larger label
 * style with a matching bar height.
 */
import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { translate, useLanguage } from '../../i18n';
import { isMyanmarLanguage, myanmarText, useAppTheme } from '../../theme';
import type { TabParamList, TripsStackParamList } from './types';
import { DriverHomeScreen } from '../../home/DriverHomeScreen';
import { IncomeScreen } from '../../records/IncomeScreen';
import { TripDetailScreen } from '../../records/TripDetailScreen';
import { TripHistoryScreen } from '../../records/TripHistoryScreen';

/**
 * Both navigators are created once at module level. Creating them inside a component would give
 * new component types on each render, and React would unmount the screens and lose their state.
 */
const Tabs = createBottomTabNavigator<TabParamList>();
const TripsStack = createNativeStackNavigator<TripsStackParamList>();

function TripsStackNavigator() {
  return (
    <TripsStack.Navigator screenOptions={{ headerShown: false }}>
      <TripsStack.Screen name="TripsList" component={TripHistoryScreen} />
      <TripsStack.Screen name="TripDetail" component={TripDetailScreen} />
    </TripsStack.Navigator>
  );
}

/**
 * Returns a render function, not an element: the tab bar calls it with the colour for the active
 * or idle state and the size it wants.
 */
function icon(name: React.ComponentProps<typeof MaterialCommunityIcons>['name']) {
  return ({ color, size }: { color: string; size: number }) => (
    <MaterialCommunityIcons name={name} color={color} size={size} />
  );
}

// The navigation's labels are 10 px in a bar 49 high: Burmese letters need a bigger size and line.
const MYANMAR_LABEL = myanmarText(10);
/**
 * A height set in `tabBarStyle` replaces the computed one, bottom inset included, so the inset is
 * added by hand. With a line height of 20 and an inset of 34, the bar is 37 + 20 + 34 = 91 high.
 */
const ICON_AND_PADDING = 25 + 12;

export function TabsNavigator() {
  const myanmar = isMyanmarLanguage(useLanguage());
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <Tabs.Navigator
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        // The navigation's own grey for idle tabs is 3.3:1 on the bar.
        tabBarInactiveTintColor: theme.colors.onSurfaceVariant,
        ...(myanmar
          ? {
              tabBarLabelStyle: MYANMAR_LABEL,
              tabBarStyle: { height: ICON_AND_PADDING + MYANMAR_LABEL.lineHeight + insets.bottom },
            }
          : {}),
      }}
    >
      <Tabs.Screen
        name="HomeTab"
        component={DriverHomeScreen}
        options={{ title: translate('tabs.home'), tabBarIcon: icon('home'), tabBarButtonTestID: 'tabs.home' }}
      />
      <Tabs.Screen
        name="TripsTab"
        component={TripsStackNavigator}
        options={{ title: translate('tabs.history'), tabBarIcon: icon('history'), tabBarButtonTestID: 'tabs.history' }}
      />
      <Tabs.Screen
        name="IncomeTab"
        component={IncomeScreen}
        options={{ title: translate('tabs.income'), tabBarIcon: icon('cash'), tabBarButtonTestID: 'tabs.income' }}
      />
    </Tabs.Navigator>
  );
}
