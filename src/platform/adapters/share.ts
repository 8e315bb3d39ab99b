/*
 * Copies a picture into the cache under a chosen name, then opens the system share sheet for it.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { SharePort } from '../share';

export const shareAdapter: SharePort = {
  async copyToCache(uri, fileName) {
    const target = new File(Paths.cache, fileName);
    // Clears an earlier copy so that reusing a file name does not collide.
    if (target.exists) target.delete();
    new File(uri).copy(target);
    return target.uri;
  },
  isAvailable: () => Sharing.isAvailableAsync(),
  sharePicture: (uri) => Sharing.shareAsync(uri, { mimeType: 'image/png', UTI: 'public.png' }),
};
