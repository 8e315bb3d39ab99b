/*
 * Renders the dialog for a trip's extra charges as a view over the store inside the controller it
 * is given. Ticks, preset buttons and typed text go to the controller's setters, which change the
 * draft, and the store change renders the dialog again. The draft reaches the server only through
 * save. Cancel merely hides the dialog; the draft is replaced from the server when the next
 * opening reloads the trip successfully.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Checkbox, Text } from 'react-native-paper';
import { useStore } from 'zustand';
import { TextField } from '../../app/components/TextField';
import { touch } from '../../app/components/touch';
import { translate } from '../../i18n';
import { toAsciiDigits } from '../../utils/digits';
import { thousands } from '../meterView';
import type { TripExtras } from './tripExtrasController';
import { MeterModal } from '../components/MeterModal';

/**
 * Each amount is compared as text with the draft, so typing 500 fills the 500 button, while "0500"
 * leaves it outlined although it is read as the same sum.
 */
const TOLL_AMOUNTS = [300, 500, 1000] as const;

export function ExtrasModal({ extras }: { extras: TripExtras }) {
  // No selector is given, so every store change renders the dialog. The plain calls below
  // (`ruleAmount`, `draftTotal`, `canSave`) rely on this: they read the store during render and
  // would go stale, for example when the rules arrive, if only these three fields were watched.
  const { draft, dialogVisible, saving } = useStore(extras.store);
  // Holds no tick of its own: `checked` comes from the draft, and the handlers passed in send the
  // opposite of the value rendered.
  const box = (testID: string, label: string, checked: boolean, onPress: () => void) => (
    <Checkbox.Item
      testID={testID}
      label={label}
      status={checked ? 'checked' : 'unchecked'}
      onPress={onPress}
      position="leading"
      labelStyle={styles.boxLabel}
      style={styles.box}
    />
  );
  // Unticking toll or other hides its field but keeps the typed text in the draft, so ticking it
  // again brings the amount back. A ticked box with no positive amount disables save. With toll
  // 500 and other 1000 the total line reads 1500; unticking toll drops it to 1000.
  return (
    <MeterModal visible={dialogVisible} testID="meter.extras.dialog">
      <Text variant="titleLarge" style={styles.title}>
        {translate('extras.title', 'Add Extra Charges')}
      </Text>
      {box('meter.extras.pax5plus', translate('extras.pax5plus', 'Passenger More than 4'), draft.pax5plus, () =>
        extras.setPax5plus(!draft.pax5plus),
      )}
      <Text style={styles.sub}>{`+ ${thousands(extras.ruleAmount('PAX_5PLUS'))} MMK`}</Text>
      {box('meter.extras.toll', translate('extras.toll', 'Toll Fees'), draft.toll, () => extras.setToll(!draft.toll))}
      {draft.toll ? (
        <View style={styles.indent}>
          <View style={styles.amounts}>
            {TOLL_AMOUNTS.map((amount) => (
              <Button
                key={amount}
                compact
                mode={draft.tollAmount === String(amount) ? 'contained' : 'outlined'}
                onPress={() => extras.pickTollAmount(amount)}
                contentStyle={touch.button}
                testID={`meter.extras.toll.${amount}`}
              >
                {String(amount)}
              </Button>
            ))}
          </View>
          <TextField
            mode="outlined"
            keyboardType="numeric"
            label={translate('extras.tollAmount', 'Toll Amount')}
            value={draft.tollAmount}
            onChangeText={(text) => extras.setTollAmount(toAsciiDigits(text))}
            testID="meter.extras.tollAmount"
          />
        </View>
      ) : null}
      {box('meter.extras.other', translate('extras.other', 'Others'), draft.other, () => extras.setOther(!draft.other))}
      {draft.other ? (
        <View style={styles.indent}>
          <TextField
            mode="outlined"
            keyboardType="numeric"
            label={translate('extras.otherAmount', 'Other Amount')}
            value={draft.otherAmount}
            onChangeText={(text) => extras.setOtherAmount(toAsciiDigits(text))}
            testID="meter.extras.otherAmount"
          />
        </View>
      ) : null}
      <Text variant="titleMedium" style={styles.total} testID="meter.extras.draftTotal">
        {`${translate('extras.total', 'Extras Total')}: ${thousands(extras.draftTotal())} MMK`}
      </Text>
      {saving ? <ActivityIndicator style={styles.spinner} /> : null}
      <View style={styles.actions}>
        <Button onPress={extras.closeDialog} disabled={saving} contentStyle={touch.button} testID="meter.extras.cancel">
          {translate('common.cancel')}
        </Button>
        <Button
          mode="contained"
          loading={saving}
          disabled={!extras.canSave()}
          onPress={() => void extras.save()}
          contentStyle={touch.button}
          testID="meter.extras.save"
        >
          {translate('common.save')}
        </Button>
      </View>
    </MeterModal>
  );
}

/**
 * `sub` and `indent` share the 48 left margin, so the rule amount and the amount fields line up;
 * change them together.
 */
const styles = StyleSheet.create({
  title: { fontWeight: 'bold', marginBottom: 8 },
  box: { paddingHorizontal: 0 },
  boxLabel: { textAlign: 'left' },
  sub: { marginLeft: 48, marginTop: -6, opacity: 0.7 },
  indent: { marginLeft: 48, gap: 8 },
  amounts: { flexDirection: 'row', gap: 8 },
  total: { marginTop: 12, fontWeight: 'bold' },
  spinner: { marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
