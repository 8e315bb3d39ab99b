import type { AuthorizedImagePort } from '../authorizedImage';

// React Native's Image sends the source's headers with its own request on Android.
export const authorizedImageAdapter: AuthorizedImagePort = {
  load: async (uri, headers) => ({ source: Object.keys(headers).length ? { uri, headers } : { uri }, release() {} }),
};
