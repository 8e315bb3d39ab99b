import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerPort, PickOptions, PickResult } from '../imagePicker';
import { writeLog } from '../logSink';
import { appendPicture } from './formFile';

// expo-image-picker has no size cap of its own: a picture larger than the cap is scaled down
// afterwards. On the web it opens a file input, where cropping and quality do not apply.
function libraryOptions(options: PickOptions): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], allowsEditing: true, aspect: options.aspect, quality: options.quality };
}

function saveFormat(asset: ImagePicker.ImagePickerAsset): SaveFormat {
  const type = (asset.mimeType ?? '').toLowerCase();
  const name = (asset.fileName ?? asset.uri).toLowerCase();
  if (type === 'image/png' || /\.png$/.test(name)) return SaveFormat.PNG;
  if (type === 'image/webp' || /\.webp$/.test(name)) return SaveFormat.WEBP;
  return SaveFormat.JPEG;
}

/**
 * The picker has already compressed the picture once, so a scaled copy keeps its format at full
 * quality: a PNG stays a PNG and a document is not compressed twice. A copy that cannot be made
 * leaves the picked picture as it is rather than losing it.
 */
async function withinCap(asset: ImagePicker.ImagePickerAsset, options: PickOptions): Promise<string> {
  const scale = Math.min(1, options.maxWidth / (asset.width || 1), options.maxHeight / (asset.height || 1));
  if (!(asset.width > 0 && asset.height > 0) || scale >= 1) return asset.uri;
  try {
    const context = ImageManipulator.manipulate(asset.uri).resize({
      width: Math.floor(asset.width * scale),
      height: Math.floor(asset.height * scale),
    });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: 1, format: saveFormat(asset) });
    return saved.uri;
  } catch (e) {
    writeLog('warn', `Picture kept at its picked size: ${e instanceof Error ? e.message : String(e)}`);
    return asset.uri;
  }
}

async function toResult(result: ImagePicker.ImagePickerResult, options: PickOptions): Promise<PickResult> {
  if (result.canceled || !result.assets) return { canceled: result.canceled, assets: null };
  const assets = await Promise.all(result.assets.map(async (a) => ({ uri: await withinCap(a, options) })));
  return { canceled: false, assets };
}

export const imagePickerAdapter: ImagePickerPort = {
  async requestCameraPermission() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    return permission.granted;
  },
  async launchCamera(options) {
    return toResult(await ImagePicker.launchCameraAsync(libraryOptions(options)), options);
  },
  async launchLibrary(options) {
    return toResult(await ImagePicker.launchImageLibraryAsync(libraryOptions(options)), options);
  },
  appendToForm: appendPicture,
};
