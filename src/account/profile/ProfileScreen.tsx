/*
 * Shows the driver's own details, vehicle and documents read-only, followed by the theme settings
 * and the way into the password change. The data comes from the auth context and passes through
 * small helpers that turn missing values into readable text. The theme rows compute a new
 * preference and hand it to updateThemePreference, and the screen then redraws from the hook's
 * values. The only local state is whether the password dialog is open.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, List, Text } from 'react-native-paper';
import { useAuth } from '../../app/AuthContext';
import { AppHeader } from '../../app/components/AppHeader';
import { TouchSwitch } from '../../app/components/TouchSwitch';
import { useAuthorizedImage } from '../../app/components/useAuthorizedImage';
import type { RootScreenProps } from '../../app/navigation/types';
import { translate, useLanguage } from '../../i18n';
import { useAppTheme, useThemePreference } from '../../theme';
import { ChangePasswordModal } from '../password/ChangePasswordModal';
import { DocumentRow, InfoRow, ProfileSection } from './ProfileParts';
import { joinNrc } from '../nrc/nrcNumber';
import { darkModeChoice, darkModeDescription, documentStatus, orDash, systemThemeChoice } from './profileView';

/**
 * Photo and placeholder share one size, so the header does not jump when the picture replaces the
 * icon.
 */
const PHOTO_SIZE = 100;

export function ProfileScreen(_props: RootScreenProps<'Profile'>) {
  useLanguage();
  const theme = useAppTheme();
  // driver may be missing, so it is read with ?. throughout and joinNrc gets an empty object in
  // its place. orDash then turns null, undefined or an empty string into "-", while a numeric
  // value such as 0 is shown as "0".
  const { driver } = useAuth();
  // themePreference is the stored choice and isDark is the palette now showing. With 'system' on a
  // phone in dark mode, isDark is true and both switches are on. Turning dark mode off gives
  // 'light', which also ends following the system; turning off the system switch instead gives
  // 'dark', so the screen looks the same as before.
  const { themePreference, isDark, updateThemePreference } = useThemePreference();
  // Set to true by the password row and back to false only by the dialog's onDismiss. The dialog
  // stays mounted in between, and its controller empties the fields when it closes.
  const [changeOpen, setChangeOpen] = useState(false);
  // Called on every render, even without a driver, because hooks must run in a fixed order. Until
  // it yields a source the placeholder icon is drawn.
  const photo = useAuthorizedImage(driver?.profile_img_url);

  // In the theme settings, the row and its switch do the same job. The row has no new value to
  // pass on, so it negates the current one, whereas the switch reports its own; both go through
  // the same helper, and the two must be kept in step. The document rows say only whether a URL is
  // on file and do not load the picture. The password dialog sits outside the ScrollView, as it is
  // not part of the scrolled content.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('profile.title', 'My Information')} showBack />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          {photo ? (
            <Avatar.Image
              testID="profile.photo"
              size={PHOTO_SIZE}
              source={photo}
              style={{ backgroundColor: theme.colors.secondary }}
            />
          ) : (
            <Avatar.Icon testID="profile.photo.placeholder" size={PHOTO_SIZE} icon="account" />
          )}
          <Text variant="headlineSmall" style={styles.name}>
            {orDash(driver?.full_name)}
          </Text>
          <Text variant="bodyMedium">{orDash(driver?.driver_code)}</Text>
        </View>

        <ProfileSection title={translate('profile.personalInfo', 'Personal Details')}>
          <InfoRow
            testID="profile.phone"
            icon="phone"
            label={translate('auth.phone', 'Phone Number')}
            value={orDash(driver?.phone)}
          />
          <InfoRow
            testID="profile.nrc"
            icon="card-account-details"
            label={translate('auth.nrc', 'NRC Number')}
            value={joinNrc(driver ?? {})}
          />
          <InfoRow
            testID="profile.orbuMemberNo"
            icon="card-account-details-outline"
            label={translate('profile.orbuMemberNo', 'ORBU Member No.')}
            value={orDash(driver?.orbu_member_no)}
          />
        </ProfileSection>

        <ProfileSection title={translate('profile.vehicleInfo', 'Vehicle Details')}>
          <InfoRow
            testID="profile.plate"
            icon="car"
            label={translate('auth.plateNo', 'Plate Number')}
            value={orDash(driver?.taxi_plate_no)}
          />
          <InfoRow testID="profile.fuel" icon="gas-station" label="Fuel Type" value={orDash(driver?.fuel_type)} />
          <InfoRow
            testID="profile.cityTaxiNo"
            icon="taxi"
            label={translate('auth.cityTaxiNo', 'City Taxi Number')}
            value={orDash(driver?.city_taxi_no)}
          />
        </ProfileSection>

        <ProfileSection title={translate('profile.documents', 'Documents')}>
          <DocumentRow
            testID="profile.license"
            label={translate('auth.licenseImg', 'Driving License')}
            status={documentStatus(driver?.license_img_url)}
          />
          <DocumentRow
            testID="profile.wheelTaxFront"
            label={translate('auth.nrcFront', 'Wheel Tax Front')}
            status={documentStatus(driver?.wheel_tax_front_img_url)}
          />
        </ProfileSection>

        <ProfileSection title={translate('profile.settings', 'App Settings')}>
          <List.Item
            title={translate('profile.darkMode', 'Dark Mode')}
            onPress={() => updateThemePreference(darkModeChoice(!isDark))}
            description={darkModeDescription(themePreference, isDark)}
            left={(p) => <List.Icon {...p} icon="brightness-6" />}
            right={() => (
              <TouchSwitch
                testID="profile.darkMode.switch"
                label={translate('profile.darkMode', 'Dark Mode')}
                value={isDark}
                onValueChange={(on) => updateThemePreference(darkModeChoice(on))}
              />
            )}
          />
          <List.Item
            title={translate('profile.useSystemTheme', 'Use System Theme')}
            onPress={() => updateThemePreference(systemThemeChoice(themePreference !== 'system', isDark))}
            left={(p) => <List.Icon {...p} icon="cellphone-cog" />}
            right={() => (
              <TouchSwitch
                testID="profile.useSystem.switch"
                label={translate('profile.useSystemTheme', 'Use System Theme')}
                value={themePreference === 'system'}
                onValueChange={(on) => updateThemePreference(systemThemeChoice(on, isDark))}
              />
            )}
          />
        </ProfileSection>

        <ProfileSection title={translate('profile.security', 'Security & Password')}>
          <List.Item
            testID="profile.changePassword"
            title={translate('profile.changePassword', 'Change Password')}
            description={translate('profile.changePasswordDesc', 'Update your account login password')}
            left={(p) => <List.Icon {...p} icon="lock-reset" />}
            right={(p) => <List.Icon {...p} icon="chevron-right" />}
            onPress={() => setChangeOpen(true)}
          />
        </ProfileSection>
      </ScrollView>
      <ChangePasswordModal visible={changeOpen} onDismiss={() => setChangeOpen(false)} />
    </View>
  );
}

/**
 * flex: 1 makes the root fill the screen, so the list scrolls in the space left below the header.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingBottom: 32 },
  top: { alignItems: 'center', paddingVertical: 20 },
  name: { fontWeight: 'bold', marginTop: 12 },
});
