import type { SharePort } from '../share';

// The browser has no cache directory or share sheet: the picture is offered as a download.
export const shareAdapter: SharePort = {
  copyToCache: async (uri) => uri,
  isAvailable: async () => typeof document !== 'undefined',
  async sharePicture(uri, fileName) {
    const link = document.createElement('a');
    link.href = uri;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
