import { imagePickerAdapter } from './adapters/imagePicker';

export interface PickOptions {
  /** Crop frame offered to the driver, width to height. */
  aspect: [number, number];
  /** Compression quality from 0 to 1. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

/** The picker's answer as the library gives it: cancelled, or the chosen pictures. */
export interface PickResult {
  canceled: boolean;
  assets: Array<{ uri: string }> | null;
}

/** A picked picture as a multipart file part. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
}

export interface ImagePickerPort {
  requestCameraPermission(): Promise<boolean>;
  launchCamera(options: PickOptions): Promise<PickResult>;
  launchLibrary(options: PickOptions): Promise<PickResult>;
  /** Adds a picked picture to a multipart form; how a local picture travels differs per platform. */
  appendToForm(form: FormData, field: string, file: UploadFile): Promise<void>;
}

export const imagePicker: ImagePickerPort = imagePickerAdapter;
