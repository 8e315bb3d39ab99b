/*
 * Lays out the registration form. The values, photos and busy flag live in useRegistration; each
 * input shows a value from that state and reports edits back through an action of the same hook.
 * Submitting is possible only after the terms are accepted, and the button gives way to a spinner
 * while busy is set. The screen itself does no checking of the input.
 */
import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';
import type { AuthScreenProps } from '../../app/navigation/types';
import { translate, useLanguage } from '../../i18n';
import { useAppTheme } from '../../theme';
import { FuelTypeChoice } from '../components/FuelTypeChoice';
import { LanguageSwitch } from '../components/LanguageSwitch';
import { DigitField } from '../components/DigitField';
import { PasswordInput } from '../components/PasswordInput';
import { PhoneField } from '../components/PhoneField';
import { PhotoGrid } from '../components/PhotoGrid';
import { TermsRow } from '../components/TermsRow';
import { plateInput } from '../fieldInput';
import { NRCSelector } from '../nrc/NRCSelector';
import { useRegistration } from './useRegistration';
import { TextField } from '../../app/components/TextField';

export function RegisterScreen({ navigation }: AuthScreenProps<'Register'>) {
  // The labels below are built by translate during rendering, so they follow a switch of language
  // only when this component renders again.
  useLanguage();
  const theme = useAppTheme();
  // The hook is given the way back to Login as a function, which keeps navigation out of the
  // registration logic. Several of its actions, such as r.setPhone and r.mergeNrc, are passed on
  // as bare props, so they must work without being called on r. The setText calls are wrapped in
  // arrows because they also need the name of the form field.
  const { registration: r, state, phoneFlags } = useRegistration(() => navigation.popTo('Login'));
  // One showPasswords flag serves both password inputs, so pressing either toggle shows or hides
  // the two together.
  const { form, photos, busy, showPasswords } = state;

  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, and React would remount the input, losing focus after every
  // keystroke. extra is spread last, so it overrides the defaults; a style passed in it replaces
  // styles.field and is not merged with it.
  const field = (
    testID: string,
    label: string,
    value: string,
    onChangeText: (v: string) => void,
    extra: Partial<React.ComponentProps<typeof TextField>> = {},
  ) => (
    <TextField
      testID={testID}
      mode="outlined"
      label={label}
      value={value}
      onChangeText={onChangeText}
      style={styles.field}
      {...extra}
    />
  );

  // Only iOS gets the padding behaviour; elsewhere undefined leaves the layout to the platform's
  // own keyboard handling. keyboardShouldPersistTaps="handled" lets a button react to the first
  // tap while the keyboard is open; by default that tap would only close the keyboard. Swapping
  // the submit button for the spinner also prevents a second press during a request. Reading the
  // rules uses navigate, which opens them on top of this screen, so the form is still filled in on
  // return, while the login link uses popTo and leaves the form.
  return (
    <KeyboardAvoidingView
      style={[styles.flex, { backgroundColor: theme.colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <LanguageSwitch />
        <Card style={styles.card}>
          <Card.Title title={translate('auth.register', 'Register')} titleVariant="headlineSmall" />
          <Card.Content>
            <PhoneField phone={form.phone} flags={phoneFlags} onChange={r.setPhone} />
            <PasswordInput
              testID="register.password.input"
              label={translate('auth.password', 'Password')}
              value={form.password}
              shown={showPasswords}
              onChangeText={(v) => r.setText('password', v)}
              onToggle={r.toggleShowPasswords}
            />
            <PasswordInput
              testID="register.confirmPassword.input"
              label={translate('auth.confirmPassword', 'Confirm Password')}
              value={form.confirmPassword}
              shown={showPasswords}
              onChangeText={(v) => r.setText('confirmPassword', v)}
              onToggle={r.toggleShowPasswords}
            />
            {field('register.fullName.input', translate('auth.fullName', 'Full Name'), form.full_name, (v) =>
              r.setText('full_name', v),
            )}
            <NRCSelector
              label={translate('auth.nrc', 'NRC Number')}
              nrcCode={form.nrc_code}
              nrcTownship={form.nrc_township}
              nrcType={form.nrc_type}
              nrcNumber={form.nrc_number}
              onUpdate={r.mergeNrc}
            />
            <Divider style={styles.divider} />
            <Text variant="titleSmall" style={styles.heading}>
              {`${translate('auth.plateNo', 'Plate Number')} & ${translate('auth.cityTaxiNo', 'City Taxi Number')}`}
            </Text>
            <DigitField
              testID="register.plate.input"
              mode="outlined"
              label={translate('auth.plateNo', 'Plate Number')}
              value={form.taxi_plate_no}
              rewrite={plateInput}
              onChangeText={r.setPlate}
              placeholder="AA - 1234"
              autoCapitalize="characters"
              style={styles.field}
            />
            <FuelTypeChoice value={form.fuel_type} onChange={r.setFuelType} />
            {field(
              'register.cityTaxiNo.input',
              translate('auth.cityTaxiNo', 'City Taxi Number'),
              form.city_taxi_no,
              (v) => r.setText('city_taxi_no', v),
            )}
            {field(
              'register.orbuMemberNo.input',
              translate('auth.orbuMemberNo', 'ORBU Member No.'),
              form.orbu_member_no,
              (v) => r.setText('orbu_member_no', v),
            )}
            <Divider style={styles.divider} />
            <PhotoGrid photos={photos} onPick={r.pickPhoto} />
            <TermsRow
              agreed={form.agreedToTerms}
              onToggle={r.toggleTerms}
              onReadRules={() => navigation.navigate('Rules')}
            />
            {busy ? (
              <ActivityIndicator
                testID="register.busy"
                size="large"
                color={theme.colors.primary}
                style={styles.submit}
              />
            ) : (
              <Button
                testID="register.submit.button"
                mode="contained"
                disabled={!form.agreedToTerms}
                onPress={() => void r.submit()}
                style={styles.submit}
              >
                {translate('auth.submit', 'Submit Registration')}
              </Button>
            )}
            <Button testID="register.login.link" mode="text" onPress={() => navigation.popTo('Login')}>
              {translate('auth.alreadyHaveAccount', 'Already have an account? Login')}
            </Button>
          </Card.Content>
        </Card>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * paddingBottom overrides padding for that one side: 16 on the other three and 40 at the bottom,
 * which leaves space under the card when scrolled to the end. The spinner and the submit button
 * share the submit style, so both start at the same distance below the terms row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  card: { marginTop: 8 },
  field: { marginTop: 8 },
  divider: { marginVertical: 16 },
  heading: { marginBottom: 4 },
  submit: { marginTop: 16 },
});
