/*
 * Shows a static notice that the account is waiting for an admin's review, with a single button
 * back to the login screen. It does not ask for the current status itself; colours come from the
 * theme and texts from the translation table.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Text } from 'react-native-paper';
import type { AuthScreenProps } from '../../app/navigation/types';
import { translate, useLanguage } from '../../i18n';
import { useAppTheme } from '../../theme';

export function PendingApprovalScreen({ navigation }: AuthScreenProps<'PendingApproval'>) {
  // The result is unused. translate is a plain call made during rendering, so its texts change
  // only when this component renders again.
  useLanguage();
  const theme = useAppTheme();
  // A plain white page in the light theme; in the dark one white would leave the theme's light
  // text unreadable, so the page follows the palette.
  const page = theme.dark ? theme.colors.background : '#ffffff';
  // In the light theme page and card are the same white; in the dark one they use two palette
  // entries, surface and background.
  const card = theme.dark ? theme.colors.surface : '#ffffff';
  return (
    <View style={[styles.page, { backgroundColor: page }]}>
      <Card style={{ backgroundColor: card }}>
        <Card.Content style={styles.content}>
          <Avatar.Icon
            size={88}
            icon="clock-outline"
            color="#000000"
            style={{ backgroundColor: theme.custom.myanmarYellow }}
          />
          <Text variant="headlineSmall" style={styles.title}>
            {translate('auth.pendingTitle', 'Application Review')}
          </Text>
          <Text variant="bodyLarge" style={styles.message}>
            {translate(
              'auth.pendingMessage',
              'Your account is currently being reviewed by an admin. Please check back later.',
            )}
          </Text>
          <Button
            testID="pending.login.button"
            mode="contained"
            style={styles.button}
            onPress={() => navigation.popTo('Login')}
          >
            {translate('auth.login', 'Login')}
          </Button>
        </Card.Content>
      </Card>
    </View>
  );
}

/**
 * The content style centres its children, so the button needs alignSelf: 'stretch' to span the
 * card's full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  content: { alignItems: 'center', paddingVertical: 24 },
  title: { fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 24 },
});
