/*
 * Checks how the image picker adapter shrinks a picked photo before handing it on. Both Expo
 * modules are mocked: the picker returns a made-up asset, and the manipulator notes the size and
 * save options it receives. The cases cover scaling, pictures left alone, and a resize that fails.
 */
import * as Manipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { captureLog } from '../../test/captureLog';
import { PHOTO_PICK_OPTIONS } from '../../account/registration/photoPicker';
import { imagePickerAdapter } from '../adapters/imagePicker';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const log = captureLog();
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = Manipulator.ImageManipulator.manipulate as jest.Mock;

/** The manipulator records the size it is asked for and how the copy is saved. */
function manipulatorSaving(result: () => Promise<{ uri: string }>) {
  // Returned empty and filled in while the adapter runs, so tests read it after the launch.
  const calls: { resize?: object; save?: object } = {};
  // Mirrors the chain the adapter walks: manipulate, resize, renderAsync, then saveAsync, which
  // notes its options before giving the result.
  manipulate.mockImplementation(() => ({
    resize(size: object) {
      calls.resize = size;
      return { renderAsync: async () => ({ saveAsync: (save: object) => ((calls.save = save), result()) }) };
    },
  }));
  return calls;
}

/**
 * Width and height default to 0, so a test that needs scaling must give a real size.
 */
function picked(asset: Partial<ImagePicker.ImagePickerAsset>) {
  library.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///picked.jpg', width: 0, height: 0, ...asset }],
  });
}

// Clears recorded calls but keeps implementations, so each test sets the picker's answer itself
// and the not-called check sees its own calls only.
beforeEach(() => jest.clearAllMocks());

test.each([
  [
    'a PNG of 3000 × 2000',
    { uri: 'file:///doc.png', mimeType: 'image/png', width: 3000, height: 2000 },
    { width: 1024, height: 682 },
    'png',
  ],
  [
    'a JPEG of 1500 × 4000',
    { uri: 'file:///p.jpg', mimeType: 'image/jpeg', width: 1500, height: 4000 },
    { width: 384, height: 1024 },
    'jpeg',
  ],
  [
    'a WEBP named so, without a type',
    { uri: 'file:///v.webp', width: 2048, height: 1536 },
    { width: 1024, height: 768 },
    'webp',
  ],
])('%s is scaled within 1024 px in its own format, without a second compression', async (_n, asset, size, format) => {
  const calls = manipulatorSaving(async () => ({ uri: `file:///scaled.${format}` }));
  picked(asset);
  const result = await imagePickerAdapter.launchLibrary(PHOTO_PICK_OPTIONS);
  // The longer side becomes 1024 and the other is rounded down: 2000 × 1024 / 3000 is 682.67, so
  // 682 is expected.
  expect(calls.resize).toEqual(size);
  // Quality 0.6 was already applied at the pick, as checked below; a second loss here would add
  // up.
  expect(calls.save).toEqual({ compress: 1, format });
  expect(result).toEqual({ canceled: false, assets: [{ uri: `file:///scaled.${format}` }] });
  expect(library).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.6, aspect: [4, 3], allowsEditing: true }));
});

// 1024 sits exactly on the cap and must not be scaled; a size of 0 gives no ratio to scale by.
test.each([
  ['within the cap', { width: 1024, height: 768 }],
  ['of unknown size', { width: 0, height: 0 }],
])('a picture %s is passed on untouched', async (_n, size) => {
  picked({ uri: 'file:///small.png', ...size });
  const result = await imagePickerAdapter.launchLibrary(PHOTO_PICK_OPTIONS);
  expect(manipulate).not.toHaveBeenCalled();
  expect(result.assets).toEqual([{ uri: 'file:///small.png' }]);
});

test('a resize that fails keeps the picked picture', async () => {
  manipulatorSaving(async () => Promise.reject(new Error('out of memory')));
  picked({ uri: 'file:///big.jpg', width: 4000, height: 3000 });
  const result = await imagePickerAdapter.launchLibrary(PHOTO_PICK_OPTIONS);
  // The failure shows in the log alone; the caller gets an ordinary result with the picked file.
  expect(result).toEqual({ canceled: false, assets: [{ uri: 'file:///big.jpg' }] });
  expect(log.lines).toEqual(['Picture kept at its picked size: out of memory']);
});
