/*
 * Lists the ways to reach support and lets the driver ask for account deletion. The contact rows
 * are plain data drawn by one loop, so another channel needs only another entry. Most taps hand a
 * link name to openSupportLink and leave the address to the support module; the deletion row
 * raises an alert first, and the rules link in the footer navigates inside the app.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Card, Divider, List, Text } from 'react-native-paper';
import { AppHeader } from '../app/components/AppHeader';
import type { RootScreenProps } from '../app/navigation/types';
import { config } from '../config';
import { translate, useLanguage } from '../i18n';
import { alert } from '../platform/alert';
import { useAppTheme } from '../theme';
import { APP_VERSION } from '../utils/api';
import { deletionMessage, openSupportLink } from './support';

/**
 * Nothing is deleted here: the alert explains the request, and its second button opens the
 * deletionEmail link, a mail with a preset subject. Cancel has no handler, so it starts nothing.
 */
function askForDeletion(): void {
  alert.show(translate('support.deleteAccountTitle', 'Request Account Deletion'), deletionMessage(), [
    { text: translate('common.cancel'), style: 'cancel' },
    { text: translate('support.sendEmail', 'Email Support'), onPress: () => void openSupportLink('deletionEmail') },
  ]);
}

export function SupportScreen({ navigation }: RootScreenProps<'Support'>) {
  useLanguage();
  // The rows are built during render because their titles come from translate and some colours
  // from the theme. At module level they would keep the values they had at import.
  const theme = useAppTheme();
  const rows = [
    {
      id: 'call',
      title: translate('support.callUs'),
      description: config.supportPhone,
      icon: 'phone',
      color: theme.colors.primary,
      onPress: () => void openSupportLink('call'),
    },
    {
      id: 'viber',
      title: translate('support.viber'),
      description: translate('support.messageUs'),
      icon: 'message-text-outline',
      color: '#7360F2',
      // This link is built from supportPhoneIntl, while the call row uses supportPhone, so the two
      // settings have to be kept in step.
      onPress: () => void openSupportLink('viber'),
    },
    {
      id: 'facebook',
      title: translate('support.facebook'),
      description: translate('support.visitPage'),
      icon: 'facebook',
      color: '#1877F2',
      // The link name is social although the row id is facebook; the id only feeds the React key
      // and the test id. With an empty socialUrl the tap opens nothing.
      onPress: () => void openSupportLink('social'),
    },
    {
      id: 'email',
      title: translate('support.email'),
      description: config.supportEmail,
      icon: 'email-outline',
      color: theme.colors.secondary,
      onPress: () => void openSupportLink('email'),
    },
    {
      id: 'deleteAccount',
      title: translate('support.deleteAccount', 'Request Account Deletion'),
      description: translate('support.deleteAccountDesc', 'Permanently delete account & data'),
      icon: 'account-remove-outline',
      color: '#d32f2f',
      onPress: askForDeletion,
    },
  ];

  // Row ids become test ids such as support.call, so renaming one changes what tests look up. A
  // divider precedes each row but the first: five rows, four dividers.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('support.title')} showBack />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <Avatar.Icon size={72} icon="help-circle-outline" style={{ backgroundColor: theme.colors.primary }} />
          <Text variant="headlineSmall" style={styles.heading}>
            {translate('support.howCanWeHelp')}
          </Text>
          <Text variant="bodyMedium" style={styles.centerText}>
            {translate('support.contactDesc')}
          </Text>
        </View>
        <Card>
          {rows.map((row, index) => (
            <React.Fragment key={row.id}>
              {index > 0 ? <Divider /> : null}
              <List.Item
                testID={`support.${row.id}`}
                title={row.title}
                description={row.description}
                titleNumberOfLines={2}
                descriptionNumberOfLines={2}
                left={(p) => <List.Icon {...p} icon={row.icon} color={row.color} />}
                right={(p) => <List.Icon {...p} icon="chevron-right" />}
                onPress={row.onPress}
              />
            </React.Fragment>
          ))}
        </Card>
        <View style={styles.footer}>
          <Text
            testID="support.rules"
            style={[styles.link, { color: theme.colors.primary }]}
            onPress={() => navigation.navigate('Rules')}
          >
            {translate('auth.readTerms')}
          </Text>
          <Text
            testID="support.privacy"
            style={[styles.link, { color: theme.colors.primary }]}
            onPress={() => void openSupportLink('privacy')}
          >
            {translate('support.privacyPolicy')}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>{`Version ${APP_VERSION}`}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The footer links are bare Text elements with onPress, so the padding and minHeight in link are
 * what give them a touch area.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  top: { alignItems: 'center', marginBottom: 16, gap: 8 },
  heading: { fontWeight: 'bold', textAlign: 'center' },
  centerText: { textAlign: 'center', opacity: 0.8 },
  footer: { alignItems: 'center', marginTop: 24, gap: 12 },
  link: { fontWeight: 'bold', paddingVertical: 12, paddingHorizontal: 12, minHeight: 48 },
});
