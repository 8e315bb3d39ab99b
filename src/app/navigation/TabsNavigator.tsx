import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { translate, useLanguage } from '../../i18n';
import type { TabParamList, TripsStackParamList } from './types';
import { HomePlaceholderScreen } from './HomePlaceholderScreen';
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
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false, tabBarHideOnKeyboard: true }}>
      <Tabs.Screen
        name="HomeTab"
        component={HomePlaceholderScreen}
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
