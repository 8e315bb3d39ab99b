/*
 * Lists a driver's trips with date filters, pull-to-refresh and loading of further rows at the end
 * of the list. The controller owns the trips, the chosen filter and the loading flags; buttons and
 * list only call its methods, and the screen redraws from the state that comes back through
 * useController. Tapping a row navigates to the detail screen with both the trip's id and the
 * whole row.
 */
import React, { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { useAuth } from '../app/AuthContext';
import { AppHeader } from '../app/components/AppHeader';
import { touch } from '../app/components/touch';
import type { TripsScreenProps } from '../app/navigation/types';
import { translate, useLanguage } from '../i18n';
import { useAppTheme } from '../theme';
import type { Json } from '../utils/apiTypes';
import { useController } from '../utils/useController';
import { useLatest } from '../utils/useLatest';
import { fmtDateTime } from './tripDetail';
import { createTripHistory, filterLine, footerState, type DateFilter } from './tripHistory';

/**
 * The type shuts out 'all' because that choice is drawn separately, as a text button after these
 * three, and is not highlighted when active. The filter value also serves as React key and as the
 * end of the testID, so each must be unique.
 */
const FILTERS: Array<{ filter: Exclude<DateFilter, 'all'>; key: string; text: string }> = [
  { filter: 'today', key: 'filter.today', text: 'Today' },
  { filter: 'thisWeek', key: 'filter.thisWeek', text: 'This Week' },
  { filter: 'thisMonth', key: 'filter.thisMonth', text: 'This Month' },
];

/**
 * Trimming only decides whether a string is blank; the text itself is returned with its spaces. So
 * '  ' gives '-', 0 gives '0', and null or an object gives '-'.
 */
const orDash = (v: unknown) => (typeof v === 'string' && v.trim() ? v : typeof v === 'number' ? String(v) : '-');

/**
 * The trip is raw JSON here, so fields are checked before they are printed. The fare is tested by
 * type and not by truthiness: a fare of 0 shows as 0, while null shows as a dash. This component
 * is unrelated to the TripRow type that the detail screen imports.
 */
function TripRow({ trip, onPress }: { trip: Json; onPress: () => void }) {
  const theme = useAppTheme();
  const fare = trip.fare_total_mmk;
  return (
    <Card style={styles.card} onPress={onPress} testID={`history.row.${String(trip.id)}`}>
      <Card.Content>
        <Text variant="titleSmall" style={styles.bold}>
          {`${translate('history.total')} - ${typeof fare === 'number' || typeof fare === 'string' ? fare : '-'} ${translate('common.MMK')}`}
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={1}
        >{`${translate('history.start')} - ${orDash(trip.start_address)}`}</Text>
        <Text
          variant="bodyMedium"
          numberOfLines={1}
        >{`${translate('history.end')} - ${orDash(trip.end_address)}`}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${translate('history.datetime')} - ${fmtDateTime(trip.start_time)}`}
        </Text>
      </Card.Content>
    </Card>
  );
}

export function TripHistoryScreen({ navigation }: TripsScreenProps<'TripsList'>) {
  useLanguage();
  const theme = useAppTheme();
  const { driver } = useAuth();
  // The controller is given what useLatest returns, not the plain id. With no driver signed in,
  // the value passed to useLatest is undefined.
  const driverId = useLatest(driver?.id);
  const [history, state] = useController(() => createTripHistory({ driverId }));
  useEffect(() => {
    void history.start();
  }, [history]);

  // Both values are worked out again on each render, so they cannot drift from the state. An empty
  // line removes the text under the buttons; a footer that is neither 'spinner' nor 'loadMore' is
  // drawn as the end of the list.
  const line = filterLine(state.from, state.to);
  const footer = footerState(state);

  // The full spinner appears only while loading with no rows, and it replaces the filter buttons
  // too. With 20 trips on screen a new load leaves list and buttons mounted. In the list, only a
  // null or undefined id falls back to a key such as row-3, so an id of 0 keeps the key 0. The
  // threshold of 0.3 is a share of the visible height: in a list 600 high, endReached is called
  // once the end is within 180. The cast of the id to string changes nothing at run time.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('menu.tripHistory')} showBack />
      {state.loading && state.trips.length === 0 ? (
        <View style={styles.center} testID="history.loading">
          <ActivityIndicator size="large" />
        </View>
      ) : (
        <>
          <View style={styles.filters}>
            {FILTERS.map(({ filter, key, text }) => (
              <Button
                key={filter}
                testID={`history.filter.${filter}`}
                compact
                mode={state.filter === filter ? 'contained' : 'outlined'}
                onPress={() => void history.setFilter(filter)}
                style={styles.filterButton}
                contentStyle={touch.button}
              >
                {translate(key, text)}
              </Button>
            ))}
            <Button
              testID="history.filter.all"
              compact
              mode="text"
              onPress={() => void history.setFilter('all')}
              contentStyle={touch.button}
            >
              {translate('filter.all', 'All')}
            </Button>
          </View>
          {line ? (
            <Text testID="history.filterLine" variant="bodySmall" style={styles.filterLine}>
              {line}
            </Text>
          ) : null}
          <FlatList
            testID="history.list"
            data={state.trips}
            keyExtractor={(trip, index) =>
              trip.id === undefined || trip.id === null ? `row-${index}` : String(trip.id)
            }
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <TripRow
                trip={item}
                onPress={() => navigation.navigate('TripDetail', { trip_id: item.id as string, trip: item })}
              />
            )}
            refreshing={state.refreshing}
            onRefresh={() => void history.refresh()}
            onEndReachedThreshold={0.3}
            onEndReached={() => void history.endReached()}
            ListFooterComponent={
              <View style={styles.footer} testID="history.footer">
                {footer === 'spinner' ? (
                  <ActivityIndicator />
                ) : (
                  <Text
                    testID={`history.footer.${footer}`}
                    style={footer === 'loadMore' ? { color: theme.colors.onSurfaceVariant } : undefined}
                  >
                    {footer === 'loadMore'
                      ? translate('filter.loadMore', 'Load more…')
                      : translate('filter.end', 'End')}
                  </Text>
                )}
              </View>
            }
          />
        </>
      )}
    </View>
  );
}

/**
 * Wrapping lets the four filter buttons run onto a second line when the screen is narrow or the
 * translated labels are long.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  filters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 8,
    gap: 6,
  },
  filterButton: { marginVertical: 2 },
  filterLine: { paddingHorizontal: 12, paddingTop: 4, opacity: 0.7 },
  list: { padding: 10, paddingBottom: 24 },
  card: { marginBottom: 10 },
  bold: { fontWeight: 'bold' },
  footer: { alignItems: 'center', paddingVertical: 16 },
});
