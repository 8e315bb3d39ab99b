/*
 * Asks for camera and photo library access, reducing each answer to granted or not; limited
 * library access follows Expo's granted flag.
 */
import * as ImagePicker from 'expo-image-picker';
import type { MediaPermissions } from '../mediaPermissions';

export const mediaPermissionsAdapter: MediaPermissions = {
  requestCamera: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  requestMediaLibrary: async () => (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted,
};
