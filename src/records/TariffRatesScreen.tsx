/*
 * Shows the tariff as one card per fuel, each with a column for every time window of the selected
 * area. A controller made by createTariffRates loads the configuration and holds the selected
 * area; the screen passes both down, and each fuel card picks out its own windows. Choosing an
 * area only changes the controller's state, from which the cards are worked out again. Rates,
 * titles and labels are formatted by helpers in the tariffRates module, so what remains here is
 * layout and the decision which rows appear.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { AppHeader } from '../app/components/AppHeader';
import { touch } from '../app/components/touch';
import type { RootScreenProps } from '../app/navigation/types';
import { translate, useLanguage } from '../i18n';
import type { FareConfig, TariffWindow } from '../meter/fare/fareCalculator';
import { useAppTheme } from '../theme';
import { useController } from '../utils/useController';
import {
  areaNote,
  areasOffered,
  createTariffRates,
  FUEL_CARDS,
  fuelTitle,
  getWindows,
  isDayWindow,
  platformFee,
  rateAmount,
  windowLabel,
  type Area,
  type Fuel,
} from './tariffRates';
import { numberOr0 } from '../utils/read';

/**
 * Taken from the icon component's own props. Fuel cards receive their icon as a plain string and
 * cast it to this type, so the compiler does not catch a misspelt name there.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

const AREAS: Array<{ value: Area; key: string }> = [
  { value: 'CITY', key: 'meter.city' },
  { value: 'OUTCITY', key: 'meter.outcity' },
];

function Rate({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.rate}>
      <Text variant="labelSmall" style={styles.dim}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.bold}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The fee comes in as a prop because it belongs to the configuration as a whole, while the other
 * rates are read from the window. Platform and service rows appear only for amounts above zero; a
 * missing service charge counts as 0 through numberOr0, so it gives no row rather than an empty
 * one.
 */
function WindowColumn({ window, fee }: { window: TariffWindow; fee: number }) {
  const theme = useAppTheme();
  // Decides the icon, its colour and the sun or moon ending of the testID together, so the three
  // cannot disagree.
  const day = isDayWindow(window);
  return (
    <View style={[styles.column, { borderColor: theme.colors.outlineVariant }]} testID={`tariffs.window.${window.id}`}>
      <View style={styles.windowHead}>
        <MaterialCommunityIcons
          testID={`tariffs.window.${window.id}.${day ? 'sun' : 'moon'}`}
          name={day ? 'weather-sunny' : 'weather-night'}
          size={18}
          color={day ? '#f9a825' : theme.colors.primary}
        />
        <Text variant="labelLarge" style={styles.bold}>
          {windowLabel(window)}
        </Text>
      </View>
      <Rate label={translate('tariffs.perKm')} value={rateAmount(window.per_km_mmk)} />
      <Rate label={translate('tariffs.initial')} value={rateAmount(window.initial_charge_mmk)} />
      {fee > 0 ? <Rate label={translate('tariffs.platform')} value={rateAmount(fee)} /> : null}
      {numberOr0(window.service_charge_mmk) > 0 ? (
        <Rate label={translate('tariffs.service')} value={rateAmount(window.service_charge_mmk)} />
      ) : null}
    </View>
  );
}

function FuelCard({
  config,
  area,
  fuel,
  icon,
  language,
}: {
  config: FareConfig | null;
  area: Area;
  fuel: Fuel;
  icon: string;
  language: string;
}) {
  const theme = useAppTheme();
  const windows = getWindows(config, area, fuel);
  // A fuel without windows in this area gets no card instead of an empty frame. The theme hook is
  // called above this return because hooks must run in the same order on every render, and
  // switching area can change whether there are windows.
  if (windows.length === 0) return null;
  const fee = platformFee(config);
  return (
    <Card style={styles.card} testID={`tariffs.card.${fuel}`}>
      <Card.Content>
        <View style={styles.cardHead}>
          <MaterialCommunityIcons name={icon as IconName} size={24} color={theme.colors.primary} />
          <Text variant="titleMedium" style={[styles.bold, styles.flex]}>
            {fuelTitle(config, fuel, language)}
          </Text>
        </View>
        <View style={styles.columns}>
          {windows.map((w, index) => (
            <WindowColumn key={String(w.id ?? index)} window={w} fee={fee} />
          ))}
        </View>
      </Card.Content>
    </Card>
  );
}

export function TariffRatesScreen(_props: RootScreenProps<'TariffRates'>) {
  // Unlike translate, fuelTitle takes the language as an argument, so the value is passed on to
  // each fuel card.
  const language = useLanguage();
  const theme = useAppTheme();
  const [rates, state] = useController(() => createTariffRates());
  // Loads when the screen opens; the promise is not awaited because the result arrives through the
  // controller's state.
  useEffect(() => {
    void rates.loadRates();
  }, [rates]);
  // The spinner is shown only while there is no configuration yet. If one is already present
  // during a load, its rates stay on screen. When loading ends without one, the page is drawn with
  // a null config, which the helpers called here must accept.
  const { config, area, loading } = state;
  const offered = areasOffered(config);
  // The switch and the note below the cards make sense only when there is a choice. With a single
  // area on offer both are hidden, and the cards use whatever area the controller's state holds.
  const both = offered.city && offered.outcity;

  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('tariffs.title')} showBack />
      {loading && !config ? (
        <View style={styles.center} testID="tariffs.loading">
          <ActivityIndicator size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {both ? (
            <View style={styles.switch}>
              {AREAS.map(({ value, key }) => (
                <Button
                  key={value}
                  testID={`tariffs.area.${value}`}
                  compact
                  mode={area === value ? 'contained' : 'outlined'}
                  accessibilityState={{ selected: area === value }}
                  onPress={() => rates.setArea(value)}
                  style={styles.flex}
                  contentStyle={touch.button}
                >
                  {translate(key)}
                </Button>
              ))}
            </View>
          ) : null}
          <Text variant="titleMedium" style={styles.section}>
            {translate('tariffs.rateByFuel')}
          </Text>
          {FUEL_CARDS.map(({ fuel, icon }) => (
            <FuelCard key={fuel} config={config} area={area} fuel={fuel} icon={icon} language={language} />
          ))}
          {both ? (
            <Text testID="tariffs.note" variant="bodySmall" style={styles.dim}>
              {areaNote(area)}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Window columns start from a width of 140, grow to fill the row and wrap when they no longer fit.
 * In a row 304 wide, two columns become 152 each, and a third moves to the next line and takes its
 * full width.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, paddingBottom: 32 },
  switch: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  section: { fontWeight: 'bold', marginVertical: 8 },
  card: { marginBottom: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  columns: { flexDirection: 'row', flexWrap: 'wrap' },
  column: {
    flexGrow: 1,
    flexBasis: 140,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderLeftWidth: StyleSheet.hairlineWidth,
  },
  windowHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  rate: { marginBottom: 6 },
  bold: { fontWeight: 'bold' },
  dim: { opacity: 0.7 },
});
