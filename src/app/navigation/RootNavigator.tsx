/*
 * Defines the stack shown before sign-in, opening on Login because that screen is listed first. A
 * successful login leaves this stack through the onLogin callback, which the parent supplies, and
 * not through navigation.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AuthStackParamList } from './types';
import { rulesOptions } from './rulesOptions';
import { PendingApprovalScreen } from '../../account/profile/PendingApprovalScreen';
import { RegisterScreen } from '../../account/registration/RegisterScreen';
import { LoginScreen } from '../../account/login/LoginScreen';
import type { Driver } from '../../utils/apiTypes';
import { RulesScreen } from '../../content/RulesScreen';

// The signed-in routes live in SignedInNavigator.tsx: in the browser a script the Login screen does not wait for.
const Auth = createNativeStackNavigator<AuthStackParamList>();

/**
 * Login is given as a render function because it needs onLogin besides the navigation props. The
 * others use component, which lets the navigator skip rendering them again when just the parent
 * renders.
 */
export function SignedOutNavigator({ onLogin }: { onLogin: (driver: Driver) => void }) {
  return (
    <Auth.Navigator screenOptions={{ headerShown: false }}>
      <Auth.Screen name="Login">{(props) => <LoginScreen {...props} onLogin={onLogin} />}</Auth.Screen>
      <Auth.Screen name="Register" component={RegisterScreen} />
      <Auth.Screen name="PendingApproval" component={PendingApprovalScreen} />
      <Auth.Screen name="Rules" component={RulesScreen} options={rulesOptions} />
    </Auth.Navigator>
  );
}
