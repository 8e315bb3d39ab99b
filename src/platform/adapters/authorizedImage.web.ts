import type { AuthorizedImagePort } from '../authorizedImage';

/** As long as the app gives a JSON call: a profile picture or a document photo is a few hundred KB. */
export const IMAGE_TIMEOUT_MS = 20_000;

/**
 * An <img> cannot send headers: the picture is fetched with them and shown from a blob: address.
 * A server that stalls, before its headers or in the middle of the picture, is cut off after `timeoutMs`.
 */
export function createWebImageLoader(
  fetchImage: typeof fetch = (...args) => fetch(...args),
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  timeoutMs = IMAGE_TIMEOUT_MS,
): AuthorizedImagePort {
  return {
    async load(uri, headers) {
      if (!Object.keys(headers).length) return { source: { uri }, release() {} };
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new Error(`Image did not arrive within ${timeoutMs} ms`));
          controller.abort();
        }, timeoutMs);
      });
      const picture = (async () => {
        const response = await fetchImage(uri, { headers, signal: controller.signal });
        if (!response.ok) throw new Error(`Image answered ${response.status}`);
        return response.blob();
      })();
      try {
        const address = urls.createObjectURL(await Promise.race([picture, expired]));
        return { source: { uri: address }, release: () => urls.revokeObjectURL(address) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const authorizedImageAdapter: AuthorizedImagePort = createWebImageLoader();
