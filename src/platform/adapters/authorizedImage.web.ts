import type { AuthorizedImagePort } from '../authorizedImage';

/** An <img> cannot send headers: the picture is fetched with them and shown from a blob: address. */
export function createWebImageLoader(
  fetchImage: typeof fetch = (...args) => fetch(...args),
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): AuthorizedImagePort {
  return {
    async load(uri, headers) {
      if (!Object.keys(headers).length) return { source: { uri }, release() {} };
      const response = await fetchImage(uri, { headers });
      if (!response.ok) throw new Error(`Image answered ${response.status}`);
      const address = urls.createObjectURL(await response.blob());
      return { source: { uri: address }, release: () => urls.revokeObjectURL(address) };
    },
  };
}

export const authorizedImageAdapter: AuthorizedImagePort = createWebImageLoader();
