/*
 * Shows the registration phone number with the state of its check: a spinner, a green tick or an
 * error line. The parent holds the number and the check flags; phoneFieldStatus turns both into
 * what to draw, and typed text passes through phoneInput before it reaches the parent.
 */
import React from 'react';
import { ActivityIndicator } from 'react-native';
import { HelperText } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';
import { phoneFieldStatus, type PhoneCheckState } from '../registration/phoneCheck';
import { TextField } from '../../app/components/TextField';
import { PHONE_TYPING_ROOM, phoneInput } from '../fieldInput';
import { DigitField } from './DigitField';

export function PhoneField({
  phone,
  flags,
  onChange,
}: {
  phone: string;
  flags: PhoneCheckState;
  onChange: (v: string) => void;
}) {
  const theme = useAppTheme();
  // Derived afresh on each render, so icon, error colour and hint come from one decision and
  // cannot drift apart.
  const status = phoneFieldStatus(phone, flags);
  // One icon at most: progress comes first, then the tick, and in other states the right end stays
  // empty.
  const endIcon =
    status.endIcon === 'progress' ? (
      <TextField.Icon testID="register.phone.checking" icon={() => <ActivityIndicator size="small" />} />
    ) : status.endIcon === 'check' ? (
      <TextField.Icon testID="register.phone.ok" icon="check-circle" color={theme.custom.myanmarGreen} />
    ) : undefined;
  return (
    <>
      <DigitField
        testID="register.phone.input"
        mode="outlined"
        label={translate('auth.phone', 'Phone Number')}
        keyboardType="phone-pad"
        maxLength={PHONE_TYPING_ROOM}
        value={phone}
        rewrite={phoneInput}
        onChangeText={onChange}
        error={status.error}
        right={endIcon}
      />
      {status.hint ? (
        <HelperText
          testID="register.phone.hint"
          type="error"
          // The kit's fixed 12 px, unless the type scale (Burmese) asks for more.
          style={[theme.fonts.bodySmall, { color: theme.colors.error }]}
        >
          {status.hint === 'taken'
            ? translate('auth.phoneAlreadyTaken', 'This phone number is already registered. Please login instead.')
            : translate('auth.phoneTooShort', 'Phone number is too short. Minimum 9 digits required (including 09).')}
        </HelperText>
      ) : null}
    </>
  );
}
