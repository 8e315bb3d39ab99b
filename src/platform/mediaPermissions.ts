import { mediaPermissionsAdapter } from './adapters/mediaPermissions';

/** Camera and photo library access, asked for at start-up so registration never waits on a prompt. */
export interface MediaPermissions {
  requestCamera(): Promise<boolean>;
  requestMediaLibrary(): Promise<boolean>;
}

export const mediaPermissions: MediaPermissions = mediaPermissionsAdapter;
