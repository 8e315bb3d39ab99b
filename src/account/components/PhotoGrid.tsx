/*
 * Lays out the registration photo boxes in two groups, documents first and then the optional
 * vehicle views. Each box shows its picture or a plus sign, and pressing it reports the box's
 * field to the parent. The parent does the picking and passes the new photos back in.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';
import type { PhotoField, Photos } from '../registration/registrationForm';

/**
 * Order here is order on screen, two to a row. The field ties a box to its entry in photos and to
 * its test ID; the fallback is the English text handed to translate along with the key.
 */
const DOCUMENT_BOXES: Array<{ field: PhotoField; key: string; fallback: string }> = [
  { field: 'profile_img', key: 'auth.profileImg', fallback: 'Profile Image' },
  { field: 'license_img', key: 'auth.licenseImg', fallback: 'Driving License' },
  { field: 'wheel_tax_front_img', key: 'auth.nrcFront', fallback: 'Wheel Tax Front' },
  { field: 'wheel_tax_back_img', key: 'auth.nrcBack', fallback: 'Wheel Tax Back' },
];

/**
 * Three boxes in rows of two leave the interior box alone at the left of a second row.
 */
const VEHICLE_BOXES: Array<{ field: PhotoField; key: string; fallback: string }> = [
  { field: 'front_img', key: 'auth.frontView', fallback: 'Front View' },
  { field: 'side_img', key: 'auth.sideView', fallback: 'Side View' },
  { field: 'interior_img', key: 'auth.interiorView', fallback: 'Interior' },
];

interface GridProps {
  photos: Photos;
  onPick: (field: PhotoField) => void;
}

function Boxes({ boxes, photos, onPick }: GridProps & { boxes: typeof DOCUMENT_BOXES }) {
  const theme = useAppTheme();
  return (
    <View style={styles.grid}>
      {boxes.map(({ field, key, fallback }) => {
        // A field without a picture gives undefined and shows the plus. A filled box stays
        // pressable, so its picture can be replaced.
        const uri = photos[field];
        return (
          <View key={field} style={styles.cell}>
            <Text variant="labelMedium" style={styles.label}>
              {translate(key, fallback)}
            </Text>
            <Pressable
              testID={`register.photo.${field}`}
              onPress={() => onPick(field)}
              style={[styles.frame, { borderColor: theme.colors.outline }]}
            >
              {uri ? (
                <Image testID={`register.photo.${field}.image`} source={{ uri }} style={styles.image} />
              ) : (
                <Text variant="headlineMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  +
                </Text>
              )}
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

export function PhotoGrid({ photos, onPick }: GridProps) {
  return (
    <>
      <Boxes boxes={DOCUMENT_BOXES} photos={photos} onPick={onPick} />
      <Text variant="titleSmall" style={styles.heading}>
        {translate('auth.vehiclePhotos', 'Vehicle Photos (Optional)')}
      </Text>
      <Boxes boxes={VEHICLE_BOXES} photos={photos} onPick={onPick} />
    </>
  );
}

/**
 * Two cells of 48% fill a row and leave 4% as the gap between them. The frame has a fixed height,
 * so a box keeps its size once filled, and hidden overflow clips the picture to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  cell: { width: '48%', marginBottom: 12 },
  label: { marginBottom: 4 },
  frame: {
    height: 110,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
  heading: { fontWeight: 'bold', marginVertical: 8 },
});
