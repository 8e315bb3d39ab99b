/*
 * Draws the pickup stage as a full-screen map with a sheet, a re-centre button, an optional banner
 * and two dialogs laid over it. The controller is built from the route's parameters and a few
 * navigation callbacks; its state comes back through useController and presses go to its methods,
 * so no pickup state is kept here. The map handle and the measured height of the sheet also flow
 * to the controller, which needs both to place the camera. An effect opens the controller after
 * mounting and closes it on unmounting.
 */
import React, { useEffect } from 'react';
import { LayoutAnimation, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootScreenProps } from '../../app/navigation/types';
import { translate, useLanguage } from '../../i18n';
import { MapView, type MapMarker } from '../../platform/map';
import { useAppTheme } from '../../theme';
import { readableOn } from '../../theme/contrast';
import { useController } from '../../utils/useController';
import { useLatest } from '../../utils/useLatest';
import { ArrivalModal, CancelBookingModal } from './PickupDialogs';
import { PickupSheet } from './PickupSheet';
import { createPlatformPickup } from '../homeServices';
import { SPAN } from './pickupController';

/**
 * Places the button below the safe area and also counts towards the covered top edge, so both uses
 * must stay in step: with an inset of 40 the covered part ends at 40 + 70 + 48 = 158.
 */
const RECENTER_TOP = 70;
const RECENTER_SIZE = 48;

/** From the accepted booking to the passenger in the car. Behaviour lives in the pickup controller. */
export function BookingPickupScreen({
  route,
  navigation,
  createController = createPlatformPickup,
}: RootScreenProps<'BookingPickup'> & { createController?: typeof createPlatformPickup }) {
  useLanguage();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Read when the map is fitted, which may be long after a resize.
  const windowHeight = useLatest(useWindowDimensions().height);
  // The booking is the one handed over by navigation and is not refreshed here; what happens to it
  // later arrives as state.arrived and state.cancelled.
  const { booking } = route.params;
  const [pickup, state] = useController(() =>
    createController({
      ...route.params,
      navigation: {
        canGoBack: () => navigation.canGoBack(),
        goBack: () => navigation.goBack(),
        // Replacing takes this screen off the stack, so going back from Home cannot return to a
        // finished pickup.
        replaceWithHome: () => navigation.replace('Home'),
        openMeter: (params) => navigation.navigate('Meter', params),
      },
      windowHeight,
    }),
  );
  // On the yellow container its own orange text reads at 2.5:1.
  const bannerInk = readableOn(theme.colors.secondaryContainer);

  // Opening starts the position watch, the room events and the keep-awake request, so the cleanup
  // has to close that same controller. The effect depends on the controller alone and does not run
  // again on state updates.
  useEffect(() => {
    pickup.open();
    return () => pickup.close();
  }, [pickup]);

  // An end of the trip without usable coordinates gets no marker, and an address goes into the
  // description only when it really is a string.
  const markers: MapMarker[] = [];
  if (pickup.pickup)
    markers.push({
      id: 'pickup',
      coordinate: pickup.pickup,
      title: translate('pickup.title'),
      description: typeof booking.pickup_address === 'string' ? booking.pickup_address : undefined,
      icon: 'map-marker-account',
      color: theme.custom.myanmarGreen,
    });
  if (pickup.destination)
    markers.push({
      id: 'destination',
      coordinate: pickup.destination,
      title: translate('pickup.destinationTitle'),
      description: typeof booking.destination_address === 'string' ? booking.destination_address : undefined,
      icon: 'flag-checkered',
      color: theme.custom.myanmarRed,
    });

  // Later siblings lie above the map, and box-none lets touches beside the sheet through to it.
  // The map's ref callback is a new function on each render, so React may pass null and then the
  // handle again; setMap has to accept both.
  return (
    <View style={styles.root}>
      <MapView
        ref={(handle) => pickup.setMap(handle)}
        testID="pickup.map"
        style={StyleSheet.absoluteFill}
        initialRegion={{ ...pickup.initialCentre, latitudeDelta: SPAN, longitudeDelta: SPAN }}
        markers={markers}
        route={state.route}
        routeColor={theme.colors.primary}
        routeWidth={5}
        userPosition={state.driverPosition}
        dark={theme.dark}
        onReady={pickup.onMapReady}
      />
      <IconButton
        testID="pickup.recenter"
        icon="crosshairs-gps"
        accessibilityLabel={translate('controls.recenter')}
        mode="contained"
        containerColor={theme.colors.surface}
        iconColor={theme.colors.primary}
        style={[styles.recenter, { top: insets.top + RECENTER_TOP }]}
        onPress={pickup.recenter}
      />
      {pickup.textAddressBanner() ? (
        <View
          testID="pickup.textAddress"
          style={[styles.banner, { top: insets.top + 8, backgroundColor: theme.colors.secondaryContainer }]}
        >
          <Icon source="information-outline" size={20} color={bannerInk} />
          <Text variant="bodyMedium" style={[styles.bannerText, { color: bannerInk }]}>
            {translate('pickup.textAddressAlert')}
          </Text>
        </View>
      ) : null}
      <View
        style={styles.sheetArea}
        pointerEvents="box-none"
        // The map is fitted to the part the sheet and the re-centre button leave in sight.
        onLayout={(e) =>
          pickup.setCoveredEdges({
            top: insets.top + RECENTER_TOP + RECENTER_SIZE,
            bottom: e.nativeEvent.layout.height,
          })
        }
      >
        <PickupSheet
          booking={booking}
          collapsed={state.sheetCollapsed}
          arrived={state.arrived}
          arriving={state.arriving}
          cancelled={state.cancelled}
          waitingSeconds={state.waitingSeconds}
          onToggle={() => {
            // This animates the next layout change, so it must be called before the toggle alters
            // the state.
            LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
            pickup.toggleSheet();
          }}
          onCall={() => void pickup.handleCallPassenger()}
          onArrived={() => void pickup.handleArrived()}
          onStartMeter={pickup.handleStartMeter}
          onCancel={pickup.openCancelDialog}
        />
      </View>
      <ArrivalModal visible={state.arrivalDialog} onClose={pickup.closeArrivalDialog} />
      <CancelBookingModal
        visible={state.cancelDialog}
        reason={state.cancelReason}
        notes={state.cancelNotes}
        cancelling={state.cancelling}
        onReason={pickup.setCancelReason}
        onNotes={pickup.setCancelNotes}
        onKeep={pickup.closeCancelDialog}
        onConfirm={() => void pickup.handleDriverCancel()}
      />
    </View>
  );
}

/**
 * The sheet area is pinned to the bottom without a height of its own, so it grows with the sheet
 * and its onLayout reports how much of the map is covered.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  recenter: {
    position: 'absolute',
    right: 12,
    width: RECENTER_SIZE,
    height: RECENTER_SIZE,
    borderRadius: RECENTER_SIZE / 2,
  },
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 10,
  },
  bannerText: { flex: 1, marginLeft: 8 },
  sheetArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
