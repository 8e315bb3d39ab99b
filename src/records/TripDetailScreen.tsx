/*
 * Shows one trip: its total, times, places, driver, fare lines and, when it carries a path, a map.
 * The route params go into a controller; an effect opens it after mount, and pull-to-refresh calls
 * refresh on the same object. The screen keeps no trip data of its own and picks one of three
 * bodies from the controller's state: spinner, trip or a not-found text. Amounts, dates and dashes
 * for blank text come from the tripDetail helpers, so the components here mostly lay things out.
 */
import React, { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Text } from 'react-native-paper';
import { AppHeader } from '../app/components/AppHeader';
import type { TripsScreenProps } from '../app/navigation/types';
import { translate, useLanguage } from '../i18n';
import { useAppTheme } from '../theme';
import { useController } from '../utils/useController';
import { createTripDetail } from './tripDetailController';
import { TripRouteMap } from './TripRouteMap';
import {
  detailTitle,
  fareItemLabel,
  fmtDateTime,
  fmtMMK,
  getFareItems,
  trimmedOrDash,
  tripIdText,
  type TripRow,
} from './tripDetail';

/**
 * The label has a fixed width and the value takes the rest, right-aligned, so values line up
 * across rows. Text longer than the given number of lines ends in an ellipsis; the two addresses
 * ask for 2 lines and the other rows keep the default of 1.
 */
function Row({ label, value, lines = 1, testID }: { label: string; value: string; lines?: number; testID?: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      <Text testID={testID} variant="bodyMedium" style={styles.value} numberOfLines={lines} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * Needs a loaded trip, so the screen mounts it only after its own check. An empty fare list gives
 * a sentence in place of the rows. Fare rows are keyed by code plus position: two items with code
 * 7 at positions 0 and 1 get the keys 7-0 and 7-1, so React can still tell them apart.
 */
function TripCard({ trip }: { trip: TripRow }) {
  const theme = useAppTheme();
  const items = getFareItems(trip);
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <Text variant="titleMedium">{translate('tripDetail.total')}</Text>
        <Text
          testID="tripDetail.total"
          variant="headlineMedium"
          style={[styles.total, { color: theme.colors.primary }]}
        >
          {fmtMMK(trip.fare_total_mmk)}
        </Text>
        <Divider style={styles.divider} />
        <Row label={translate('tripDetail.tripDateTime')} value={fmtDateTime(trip.start_time)} />
        <Row
          testID="tripDetail.start"
          label={translate('tripDetail.start')}
          value={trimmedOrDash(trip.start_address)}
          lines={2}
        />
        <Row
          testID="tripDetail.end"
          label={translate('tripDetail.end')}
          value={trimmedOrDash(trip.end_address)}
          lines={2}
        />
        <Row testID="tripDetail.tripId" label={translate('tripDetail.tripId')} value={tripIdText(trip)} />
        <Divider style={styles.divider} />
        <Row label={translate('tripDetail.driver')} value={trimmedOrDash(trip.driver_name)} />
        <Row label={translate('tripDetail.carNo')} value={trimmedOrDash(trip.taxi_plate_no)} />
        <Divider style={styles.divider} />
        <Text variant="titleSmall" style={styles.section}>
          {translate('tripDetail.fareDetails')}
        </Text>
        {items.length === 0 ? (
          <Text testID="tripDetail.noFare" variant="bodyMedium" style={styles.dim}>
            {translate('tripDetail.noFareBreakdown')}
          </Text>
        ) : (
          items.map((item, index) => (
            <View
              key={`${String(item.code)}-${index}`}
              style={styles.fareRow}
              testID={`tripDetail.fare.${String(item.code)}`}
            >
              <Text variant="bodyMedium" style={styles.fareLabel}>
                {fareItemLabel(item)}
              </Text>
              <Text variant="bodyMedium">{fmtMMK(item.amount)}</Text>
            </View>
          ))
        )}
      </Card.Content>
    </Card>
  );
}

export function TripDetailScreen({ route }: TripsScreenProps<'TripDetail'>) {
  useLanguage();
  const theme = useAppTheme();
  const [detail, state] = useController(() => createTripDetail(route.params));
  // The effect runs again only if useController hands back a different controller. An effect may
  // return nothing but a cleanup function, so the promise from open is dropped with void instead
  // of being returned.
  useEffect(() => {
    void detail.open();
  }, [detail]);
  const { trip, loading, refreshing } = state;
  // A missing, non-array or empty path drops the whole card, title included. One entry is enough
  // to show the map, although TripRouteMap moves its camera only when it gets at least two points.
  const hasRoute = trip !== null && Array.isArray(trip.route_path) && trip.route_path.length > 0;

  // Loading is tested before the trip, so a trip already in state stays hidden behind the spinner
  // until loading ends, and not-found shows only when loading is over and there is still no trip.
  // The header sits outside this choice and stays in place throughout; its title is built from the
  // trip, which may be null, and the controller's tripId.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={detailTitle(trip, detail.tripId)} showBack />
      {loading ? (
        <View style={styles.center} testID="tripDetail.loading">
          <ActivityIndicator size="large" />
          <Text style={styles.loadingText}>{translate('tripDetail.loading')}</Text>
        </View>
      ) : trip ? (
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void detail.refresh()} />}
        >
          <TripCard trip={trip} />
          {hasRoute ? (
            <Card style={styles.card} mode="elevated" testID="tripDetail.routeCard">
              <Card.Content>
                <Text variant="titleMedium" style={styles.section}>
                  {translate('tripDetail.routeTitle')}
                </Text>
                <TripRouteMap trip={trip} />
              </Card.Content>
            </Card>
          ) : null}
        </ScrollView>
      ) : (
        <View style={styles.center}>
          <Text testID="tripDetail.notFound" variant="bodyLarge">
            {translate('tripDetail.notFound')}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 12 },
  content: { padding: 12, paddingBottom: 32 },
  card: { marginBottom: 12 },
  total: { fontWeight: 'bold', marginTop: 4 },
  divider: { marginVertical: 10 },
  row: { flexDirection: 'row', paddingVertical: 4 },
  label: { width: 120, opacity: 0.7 },
  value: { flex: 1, textAlign: 'right' },
  section: { fontWeight: 'bold', marginBottom: 6 },
  fareRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3, gap: 8 },
  fareLabel: { flex: 1 },
  dim: { opacity: 0.6 },
});
