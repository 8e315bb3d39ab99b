/*
 * Shows an alert with camera, library and cancel buttons, and turns the pressed choice into a
 * picture address for the caller's callback. Both sources share one set of pick options, but only
 * the camera asks for permission first. A refusal, a cancelled pick and a failure all end without
 * calling the callback.
 */
import { translate } from '../../i18n';
import type { AlertPort } from '../../platform/alert';
import type { ImagePickerPort, PickOptions } from '../../platform/imagePicker';
import { log } from '../../utils/log';
import { errorMessage } from '../../utils/read';

export const PHOTO_PICK_OPTIONS: PickOptions = { aspect: [4, 3], quality: 0.6, maxWidth: 1024, maxHeight: 1024 };

export interface PhotoPickerDeps {
  imagePicker: ImagePickerPort;
  alert: AlertPort;
}

/**
 * A function rather than a constant, so the title is translated each time an alert is shown, not
 * once at load.
 */
const errorTitle = () => translate('auth.error', 'Error');

/** Opens the camera (after its permission) or the library; the first picture's address, or null. */
async function pickPhoto(source: 'camera' | 'library', deps: PhotoPickerDeps): Promise<string | null> {
  try {
    if (source === 'camera' && !(await deps.imagePicker.requestCameraPermission())) {
      deps.alert.show(errorTitle(), 'Camera permission is required');
      return null;
    }
    const result =
      source === 'camera'
        ? await deps.imagePicker.launchCamera(PHOTO_PICK_OPTIONS)
        : await deps.imagePicker.launchLibrary(PHOTO_PICK_OPTIONS);
    // A cancelled pick, missing assets and an empty list all become null; an empty address is
    // stopped by the check below.
    const uri = !result.canceled && result.assets && result.assets.length > 0 ? result.assets[0].uri : null;
    if (!uri) return null;
    log.info('Selected Image URI:', uri);
    return uri;
  } catch (e) {
    log.error('Pick image error:', errorMessage(e));
    deps.alert.show(errorTitle(), 'Failed to pick image');
    return null;
  }
}

/** Asks camera or library, then hands a picked picture to `onPicked`. */
export function askForPhoto(deps: PhotoPickerDeps, onPicked: (uri: string) => void): void {
  // Returns the handler instead of running it, so nothing opens until its button is pressed.
  const pick = (source: 'camera' | 'library') => async () => {
    const uri = await pickPhoto(source, deps);
    if (uri) onPicked(uri);
  };
  deps.alert.show(
    translate('auth.selectImage', 'Select Image'),
    translate('auth.selectImageSource', 'Choose where to pick the image from'),
    [
      { text: translate('auth.camera', 'Take Photo'), onPress: pick('camera') },
      { text: translate('auth.gallery', 'Choose from Gallery'), onPress: pick('library') },
      { text: translate('auth.cancel', 'Cancel'), style: 'cancel' },
    ],
  );
}
