import { shareAdapter } from './adapters/share';

export interface SharePort {
  /** Copies a picture into the app's cache directory under `fileName` (replacing one there) and returns its address. */
  copyToCache(uri: string, fileName: string): Promise<string>;
  isAvailable(): Promise<boolean>;
  /** The share sheet on the phone; in the browser the picture is downloaded under `fileName`. */
  sharePicture(uri: string, fileName: string): Promise<void>;
}

export const share: SharePort = shareAdapter;
