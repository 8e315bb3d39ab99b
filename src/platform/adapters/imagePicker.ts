import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerPort, PickOptions, PickResult } from '../imagePicker';
import { appendPicture } from './formFile';

// expo-image-picker has no size cap of its own, so maxWidth/maxHeight cannot be handed to it.
// On the web it opens a file input, where cropping and quality do not apply either.
function libraryOptions(options: PickOptions): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], allowsEditing: true, aspect: options.aspect, quality: options.quality };
}

function toResult(result: ImagePicker.ImagePickerResult): PickResult {
  return { canceled: result.canceled, assets: result.assets ? result.assets.map((a) => ({ uri: a.uri })) : null };
}

export const imagePickerAdapter: ImagePickerPort = {
  async requestCameraPermission() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    return permission.granted;
  },
  async launchCamera(options) {
    return toResult(await ImagePicker.launchCameraAsync(libraryOptions(options)));
  },
  async launchLibrary(options) {
    return toResult(await ImagePicker.launchImageLibraryAsync(libraryOptions(options)));
  },
  appendToForm: appendPicture,
};
