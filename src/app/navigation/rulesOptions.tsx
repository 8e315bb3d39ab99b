import React from 'react';
import { IconButton } from 'react-native-paper';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { translate } from '../../i18n';

/**
 * The rules route keeps the stack header with its fixed title. Its back button is drawn here at
 * 48 × 48: the navigation's own is 30 × 30 on the web.
 */
export function rulesOptions({ navigation }: { navigation: { goBack(): void } }): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title: 'Rules & Regulations',
    headerLeft: ({ canGoBack, tintColor }) =>
      canGoBack ? (
        <IconButton
          testID="rules.back"
          icon="arrow-left"
          iconColor={tintColor}
          accessibilityLabel={translate('controls.back')}
          onPress={() => navigation.goBack()}
          style={{ width: 48, height: 48, margin: 0 }}
        />
      ) : null,
  };
}
