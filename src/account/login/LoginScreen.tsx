/*
 * Shows the login form and carries a sign-in from the typed values to the next screen. On mount it
 * fills the form from the stores, leaving alone what the driver has already changed. Submitting
 * hands the form and the platform services to `submitLogin`, whose outcome decides what follows:
 * the parent gets the driver, the pending screen opens, or an alert tells what failed. The form
 * values live here as state, while two refs hold what callbacks must read without waiting for a
 * render. The password reset dialog works on top of the form and hands its result back to it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Checkbox, Text } from 'react-native-paper';
import type { AuthScreenProps } from '../../app/navigation/types';
import { config } from '../../config';
import { currentLanguage, setLanguage, translate, useLanguage } from '../../i18n';
import { alert } from '../../platform/alert';
import { secureStore } from '../../platform/secureStore';
import { storage } from '../../platform/storage';
import { useAppTheme } from '../../theme';
import { APP_VERSION } from '../../utils/api';
import type { Driver } from '../../utils/apiTypes';
import { log } from '../../utils/log';
import { ForgotPasswordModal } from '../password/ForgotPasswordModal';
import { readRefill, submitLogin, type LoginOutcome } from './login';
import { TextField } from '../../app/components/TextField';
import { DigitField } from '../components/DigitField';
import { PHONE_TYPING_ROOM, phoneInput } from '../fieldInput';

/**
 * `onLogin` is how a sign-in leaves this screen: the parent gets the driver and decides what to
 * show next.
 */
type Props = AuthScreenProps<'Login'> & { onLogin: (driver: Driver) => void };

const logo = require('../../../assets/logo.png');

/** What the driver reads when a sign-in fails: the server's own message, else what happened. */
function failureText(outcome: Extract<LoginOutcome, { kind: 'noSession' | 'error' }>): string {
  if (outcome.kind === 'noSession') return translate('login.noSession');
  if (outcome.message) return outcome.message;
  // `submitLogin` sets a status just for a 5xx answer or a body that is no JSON object, and only
  // when there is no message. A bare 500 therefore shows the server error text with "500", while a
  // 401 with a JSON object but no message falls through to the generic text.
  if (outcome.status !== undefined)
    return translate('login.serverError', undefined, { status: String(outcome.status) });
  return translate('auth.error');
}

export function LoginScreen({ navigation, onLogin }: Props) {
  // Used as the key of the language row below, so a new value mounts both labels afresh.
  const language = useLanguage();
  const theme = useAppTheme();
  // `phoneInput` counts on this prefix: a whole number typed after it makes "0909123456789", which
  // starts with "090", loses its first two digits and ends as the 11-digit "09123456789".
  const [phone, setPhone] = useState('09');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // Holds until the stored choice has been read, and stays when there is none.
  const [rememberMe, setRememberMe] = useState(true);
  const [busy, setBusy] = useState(false);
  const [resetDialogOpen, setResetDialogOpen] = useState(false);
  // Guards against a second submit. `busy` changes only with the next render, so two quick presses
  // could both see it false; the ref changes at once.
  const busyRef = useRef(false);

  // What the driver changes before the stored values have been read is newer than them.
  const touched = useRef({ phone: false, password: false, rememberMe: false });

  // Runs once per mount. `readRefill` turns a rejected read into a missing field, so a broken
  // store leaves the defaults in place. The cleanup clears `alive`, which keeps a late answer from
  // setting state on a screen that is gone.
  useEffect(() => {
    let alive = true;
    readRefill({ storage, secureStore }).then((r) => {
      if (!alive) return;
      // Decided field by field: a driver who has started on the phone number still gets the stored
      // password. This callback belongs to the first render, so it has to read the ref; state
      // captured here would still have its first value.
      if (r.phone && !touched.current.phone) setPhone(r.phone);
      if (r.password && !touched.current.password) setPassword(r.password);
      // Compared with undefined, as false is a real stored choice and must be able to untick the
      // box.
      if (r.rememberMe !== undefined && !touched.current.rememberMe) setRememberMe(r.rememberMe);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Serves both the checkbox and the row around it. React Native gives a press to the innermost
  // pressable, so one press flips the value once.
  const toggleRemember = () => {
    touched.current.rememberMe = true;
    setRememberMe((v) => !v);
  };

  const showError = (message: string) => alert.show(translate('auth.error'), message);

  // Runs one sign-in at a time. Empty fields are refused before the busy flag is set, so that
  // early return has nothing to undo.
  const onSubmit = async () => {
    if (busyRef.current) return;
    if (!phone || !password) {
      showError(translate('auth.fieldsRequired'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // No `timeoutMs` is passed, so the default JSON timeout applies. The arrow looks up the
      // global `fetch` at the time of the call and calls it as a plain function, not as a method
      // of this object.
      const outcome = await submitLogin(
        { phone, password, rememberMe },
        { storage, secureStore, fetch: (...a) => fetch(...a), apiUrl: config.apiUrl, log },
      );
      // After the first two branches just `noSession` and `error` remain, the kinds `failureText`
      // accepts. A new kind added to `LoginOutcome` fails type checking here until it gets a
      // branch of its own.
      if (outcome.kind === 'signedIn') onLogin(outcome.driver);
      else if (outcome.kind === 'pending') navigation.navigate('PendingApproval');
      else showError(failureText(outcome));
    } finally {
      // In `finally`, so the button comes back after a failure or a throw as well. The ref and the
      // state have to be cleared together: a ref left true would make `onSubmit` return silently
      // behind a visible button.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const langLabel = (code: 'en' | 'mm', label: string) => {
    // Read on each render, not captured once, so the highlight follows the language in use.
    const active = currentLanguage() === code;
    return (
      <Pressable
        testID={`login.lang.${code}`}
        accessibilityRole="button"
        onPress={() => setLanguage(code).catch(() => {})}
        style={styles.touch}
      >
        <Text
          style={[
            styles.lang,
            active ? { color: theme.colors.primary, fontWeight: 'bold' } : { color: theme.colors.onSurfaceVariant },
          ]}
        >
          {label}
        </Text>
      </Pressable>
    );
  };

  return (
    <KeyboardAvoidingView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.langRow} key={language}>
          {langLabel('en', 'ENG')}
          <Text style={{ color: theme.colors.onSurfaceVariant }}> | </Text>
          {langLabel('mm', 'MM')}
        </View>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Card style={styles.card}>
          <Card.Title title={translate('auth.login')} titleVariant="titleLarge" />
          <Card.Content>
            <DigitField
              testID="login.phone"
              mode="outlined"
              label={translate('auth.phone')}
              value={phone}
              rewrite={phoneInput}
              onChangeText={(text) => {
                // Marked on any change, even when the field is emptied, so a refill that arrives
                // late does not bring back a number the driver has just deleted.
                touched.current.phone = true;
                setPhone(text);
              }}
              keyboardType="phone-pad"
              maxLength={PHONE_TYPING_ROOM}
              style={styles.field}
            />
            <TextField
              testID="login.password"
              mode="outlined"
              label={translate('auth.password')}
              value={password}
              onChangeText={(text) => {
                touched.current.password = true;
                setPassword(text);
              }}
              secureTextEntry={!showPassword}
              right={
                <TextField.Icon
                  testID="login.password.eye"
                  icon={showPassword ? 'eye-off' : 'eye'}
                  accessibilityLabel={translate(showPassword ? 'controls.hidePassword' : 'controls.showPassword')}
                  onPress={() => setShowPassword((v) => !v)}
                />
              }
              style={styles.field}
            />
            <Pressable testID="login.forgotPassword" onPress={() => setResetDialogOpen(true)} style={styles.forgot}>
              <Text style={{ color: theme.colors.primary }}>{translate('auth.forgotPassword')}</Text>
            </Pressable>
            <Pressable testID="login.rememberMe" style={styles.remember} onPress={toggleRemember}>
              <Checkbox.Android
                testID="login.rememberMe.box"
                status={rememberMe ? 'checked' : 'unchecked'}
                onPress={toggleRemember}
              />
              <Text>{translate('auth.rememberMe')}</Text>
            </Pressable>
            {busy ? (
              <ActivityIndicator testID="login.busy" style={styles.submit} />
            ) : (
              <Button testID="login.submit" mode="contained" onPress={onSubmit} style={styles.submit}>
                {translate('auth.login')}
              </Button>
            )}
            <Pressable
              testID="login.register"
              onPress={() => navigation.navigate('Register')}
              style={styles.registerLink}
            >
              <Text style={{ color: theme.colors.primary }}>{translate('auth.dontHaveAccount')}</Text>
            </Pressable>
          </Card.Content>
        </Card>
        <Text
          style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}
          testID="login.version"
        >{`Version:${APP_VERSION}`}</Text>
      </ScrollView>
      <ForgotPasswordModal
        visible={resetDialogOpen}
        initialPhone={phone}
        onDismiss={() => setResetDialogOpen(false)}
        onSuccessReset={(resetPhone: string, newPassword: string) => {
          // Puts the reset number and new password into the form; nothing is submitted, so the
          // driver still presses the login button.
          setPhone(resetPhone);
          setPassword(newPassword);
        }}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 20, paddingBottom: 40 },
  langRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  // 48 dp touch areas around small texts; the texts themselves keep their size.
  touch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  lang: { fontSize: 15, paddingHorizontal: 4 },
  logo: { width: 180, height: 180, alignSelf: 'center', marginVertical: 12 },
  card: { marginTop: 8 },
  field: { marginBottom: 12 },
  forgot: { alignSelf: 'flex-end', minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  remember: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  submit: { marginTop: 12 },
  registerLink: { alignSelf: 'center', marginTop: 8, minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  footer: { textAlign: 'center', marginTop: 24 },
});
