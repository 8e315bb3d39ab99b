/*
 * Turns a server picture path into an image source, adding the session token when the picture is
 * on the API's own origin. The hook resolves the address, reads the token, loads through the port
 * and keeps the loaded image until the address changes or the component leaves. Each loaded image
 * is released once, either by the cleanup or by the load that finished too late.
 */
import { useEffect, useState } from 'react';
import { config } from '../../config';
import {
  authorizedImage as defaultLoader,
  type AuthorizedImagePort,
  type LoadedImage,
} from '../../platform/authorizedImage';
import { secureStore as defaultSecureStore, type SecureStore } from '../../platform/secureStore';
import { getImageUrl } from '../../utils/api';
import { TOKEN_KEY } from '../../utils/storageKeys';
import { log } from '../../utils/log';
import { errorMessage } from '../../utils/read';

/** The session token goes only to the app's own server, never to a picture hosted elsewhere. */
export function imageHeaders(url: string, apiUrl: string, token: string | null): Record<string, string> {
  if (!token) return {};
  try {
    return new URL(url).origin === new URL(apiUrl).origin ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

/**
 * The loader and store are effect dependencies compared by identity, so pass stable objects; a new
 * one on each render would start the load again.
 */
export interface AuthorizedImageDeps {
  loader?: AuthorizedImagePort;
  secureStore?: SecureStore;
  apiUrl?: string;
}

/** The source for a driver picture field (`profile_img_url` and the like), or null while it loads or without one. */
export function useAuthorizedImage(
  path: string | null | undefined,
  { loader = defaultLoader, secureStore = defaultSecureStore, apiUrl = config.apiUrl }: AuthorizedImageDeps = {},
): LoadedImage['source'] | null {
  const url = getImageUrl(path, apiUrl);
  const [source, setSource] = useState<LoadedImage['source'] | null>(null);

  useEffect(() => {
    // Drops the previous picture at once, so the old one is not shown under a new path while the
    // next loads.
    setSource(null);
    if (!url) return undefined;
    let loaded: LoadedImage | null = null;
    let gone = false;
    (async () => {
      try {
        const token = await secureStore.getItem(TOKEN_KEY);
        const image = await loader.load(url, imageHeaders(url, apiUrl, token));
        // The cleanup ran while loaded was still null and could not free this image, so it is
        // released here and never shown.
        if (gone) image.release();
        else {
          loaded = image;
          setSource(image.source);
        }
      } catch (e) {
        // A failure is logged and the source stays null, which leaves the caller on its
        // placeholder.
        log.warn('Image load error:', errorMessage(e));
      }
    })();
    return () => {
      gone = true;
      loaded?.release();
    };
  }, [url, apiUrl, loader, secureStore]);

  return source;
}
