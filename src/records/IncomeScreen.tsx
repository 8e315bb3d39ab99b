/*
 * Shows a driver's income for a chosen range as a summary card followed by one card per day. The
 * screen keeps no figures of its own: a controller made by createIncome loads them, and its state
 * decides between spinner, failure notice and list. Opening the screen, pressing a range button,
 * pulling down and retrying all go through that controller, and the new state flows back down into
 * the cards. Amounts are turned into text by the helpers in the income module, so the components
 * here only lay them out.
 */
import React, { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, Text } from 'react-native-paper';
import { useAuth } from '../app/AuthContext';
import { AppHeader } from '../app/components/AppHeader';
import { LoadFailed } from '../app/components/LoadFailed';
import { touch } from '../app/components/touch';
import { translate, useLanguage } from '../i18n';
import { useAppTheme } from '../theme';
import type { Json } from '../utils/apiTypes';
import { useController } from '../utils/useController';
import { useLatest } from '../utils/useLatest';
import {
  createIncome,
  dayFeeLine,
  dayKey,
  dayText,
  formatAmount,
  showsServiceFee,
  type IncomeRange,
  type IncomeSummary,
} from './income';
import { numberOr0 } from '../utils/read';

/**
 * Sets the order of the range buttons. The range is both what the controller is asked for and the
 * end of the button's testID; the key is looked up at render time, so the label can follow the
 * language.
 */
const RANGES: Array<{ range: IncomeRange; key: string }> = [
  { range: 'today', key: 'income.today' },
  { range: 'week', key: 'income.week' },
  { range: 'month', key: 'income.month' },
];

function SummaryRow({ label, amount, testID }: { label: string; amount: string; testID: string }) {
  return (
    <View style={styles.summaryRow}>
      <Text variant="bodyLarge">{label}</Text>
      <Text testID={testID} variant="bodyLarge" style={styles.bold}>
        {amount}
      </Text>
    </View>
  );
}

/**
 * Reads from top to bottom as a calculation, from the gross total through trips, extras and fees
 * to the net income. The figures are taken from the summary as they come and nothing is added up
 * here. The service fee row is left out altogether when showsServiceFee says no, while the
 * platform fee row is drawn even for a zero amount.
 */
function SummaryCard({ summary }: { summary: IncomeSummary }) {
  const theme = useAppTheme();
  return (
    <Card style={styles.card} testID="income.summary">
      <Card.Content>
        <Text variant="labelLarge" style={styles.dim}>
          {translate('income.total')}
        </Text>
        <Text testID="income.gross" variant="headlineMedium" style={styles.bold}>
          {formatAmount(summary.gross_total_mmk)}
        </Text>
        <Divider style={styles.divider} />
        <SummaryRow testID="income.trips" label={translate('income.trips')} amount={String(summary.trips)} />
        <SummaryRow
          testID="income.extras"
          label={translate('income.extras')}
          amount={formatAmount(summary.extras_total_mmk)}
        />
        {showsServiceFee(summary) ? (
          <SummaryRow
            testID="income.serviceFee"
            label={translate('income.serviceFee')}
            amount={formatAmount(summary.service_total_mmk)}
          />
        ) : null}
        <SummaryRow
          testID="income.platformFee"
          label={translate('income.platformFee')}
          amount={formatAmount(summary.platform_fee_total_mmk)}
        />
        <Divider style={styles.divider} />
        <Text variant="labelLarge" style={styles.dim}>
          {translate('income.netIncome')}
        </Text>
        <Text testID="income.net" variant="headlineMedium" style={[styles.bold, { color: theme.colors.primary }]}>
          {formatAmount(summary.net_income_mmk)}
        </Text>
      </Card.Content>
    </Card>
  );
}

function DayCard({ row, summary, testID }: { row: Json; summary: IncomeSummary; testID: string }) {
  // The fee line needs the summary as well as the day's row, which is why the whole summary is
  // handed to each card. Its label is joined to the amount with nothing in between, so any colon
  // or space has to be part of the label itself.
  const fee = dayFeeLine(row, summary);
  // The heading takes trip_date and turns to date only when trip_date is null or undefined; a row
  // with just a date is therefore still headed by it. The row is loose JSON, so the trip count
  // goes through numberOr0 before it reaches the translated text.
  return (
    <Card style={styles.card} testID={testID}>
      <Card.Content>
        <View style={styles.summaryRow}>
          <Text variant="titleMedium" style={styles.bold}>
            {dayText(row.trip_date ?? row.date)}
          </Text>
          <Text variant="titleMedium" style={styles.bold}>
            {formatAmount(row.gross_total_mmk)}
          </Text>
        </View>
        <Text variant="bodyMedium">
          {`${translate('income.tripsCount', undefined, { count: numberOr0(row.trips) })}  ·  ${translate('income.extras')}: ${formatAmount(row.extras_total_mmk)}`}
        </Text>
        <Text variant="bodyMedium" style={styles.dim}>
          {`${fee.label}${formatAmount(fee.amount)}  ·  Net: ${formatAmount(row.net_income_mmk)}`}
        </Text>
      </Card.Content>
    </Card>
  );
}

export function IncomeScreen() {
  // The result is not used, but translate is a plain function and cannot re-render the screen
  // itself, so the hook has to be called here.
  useLanguage();
  const theme = useAppTheme();
  const { driver } = useAuth();
  // The controller is given the holder returned by useLatest, not the id as it was at creation.
  // With no driver the id inside is undefined.
  const driverId = useLatest(driver?.id);
  const [income, state] = useController(() => createIncome({ driverId }));
  // Starts with today's figures, and would load them again if the controller were replaced. The
  // promise is dropped on purpose, since the outcome is read from the state.
  useEffect(() => {
    void income.load('today');
  }, [income]);

  // A load that is not a refresh replaces the whole list, range buttons included, with the
  // spinner; a refresh leaves the list in place and shows the list's own indicator. After a
  // failure the days are emptied and the summary is withheld, but the range buttons stay so
  // another range can be tried. The text for no trips is suppressed then as well, because an
  // unknown result is not an empty one.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('income.title')} />
      {state.loading && !state.refreshing ? (
        <View style={styles.center} testID="income.loading">
          <ActivityIndicator size="large" />
        </View>
      ) : (
        <FlatList
          testID="income.list"
          data={state.failed ? [] : state.days}
          keyExtractor={dayKey}
          contentContainerStyle={styles.list}
          refreshing={state.refreshing}
          onRefresh={() => void income.refresh()}
          ListHeaderComponent={
            <>
              <View style={styles.ranges}>
                {RANGES.map(({ range, key }) => (
                  <Button
                    key={range}
                    testID={`income.range.${range}`}
                    compact
                    mode={state.range === range ? 'contained' : 'outlined'}
                    onPress={() => void income.selectRange(range)}
                    style={styles.rangeButton}
                    contentStyle={touch.button}
                  >
                    {translate(key)}
                  </Button>
                ))}
              </View>
              {state.failed ? (
                // The range's figures are unknown: neither zeros nor another range's.
                <LoadFailed testID="income.failed" onRetry={() => void income.refresh()} />
              ) : (
                <>
                  <SummaryCard summary={state.summary} />
                  <Text variant="titleMedium" style={styles.section}>
                    {translate('income.dailyBreakdown')}
                  </Text>
                </>
              )}
            </>
          }
          renderItem={({ item, index }) => (
            <DayCard row={item} summary={state.summary} testID={`income.day.${dayKey(item, index)}`} />
          )}
          ListEmptyComponent={
            state.failed ? undefined : (
              <Text testID="income.noTrips" style={[styles.dim, styles.empty]}>
                {translate('income.noTrips')}
              </Text>
            )
          }
        />
      )}
    </View>
  );
}

/**
 * The summaryRow style is shared by the summary lines and the heading of each day card, so a
 * change to its spacing shows in both.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, paddingBottom: 24 },
  ranges: { flexDirection: 'row', gap: 6, marginBottom: 12 },
  rangeButton: { flex: 1 },
  card: { marginBottom: 10 },
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 3,
    gap: 8,
  },
  bold: { fontWeight: 'bold' },
  dim: { opacity: 0.7 },
  divider: { marginVertical: 10 },
  section: { fontWeight: 'bold', marginVertical: 8 },
  empty: { textAlign: 'center', marginTop: 16 },
});
