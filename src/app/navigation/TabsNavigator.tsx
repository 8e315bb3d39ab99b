import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { translate, useLanguage } from '../../i18n';
import { useAppTheme } from '../../theme';
import type { TabParamList, TripsStackParamList } from './types';
import { DriverHomeScreen } from '../../home/DriverHomeScreen';
import { IncomeScreen } from '../../records/IncomeScreen';
import { TripDetailScreen } from '../../records/TripDetailScreen';
import { TripHistoryScreen } from '../../records/TripHistoryScreen';

const Tabs = createBottomTabNavigator<TabParamList>();
const TripsStack = createNativeStackNavigator<TripsStackParamList>();

export function TripsStackNavigator() {
  return (
    <TripsStack.Navigator screenOptions={{ headerShown: false }}>
      <TripsStack.Screen name="TripsList" component={TripHistoryScreen} />
      <TripsStack.Screen name="TripDetail" component={TripDetailScreen} />
    </TripsStack.Navigator>
  );
}

function icon(name: React.ComponentProps<typeof MaterialCommunityIcons>['name']) {
  return ({ color, size }: { color: string; size: number }) => (
    <MaterialCommunityIcons name={name} color={color} size={size} />
  );
}

export function TabsNavigator() {
  useLanguage();
  const theme = useAppTheme();
  return (
    <Tabs.Navigator
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        // The navigation's own grey for idle tabs is 3.3:1 on the bar.
        tabBarInactiveTintColor: theme.colors.onSurfaceVariant,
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
