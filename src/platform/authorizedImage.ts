import { authorizedImageAdapter } from './adapters/authorizedImage';

/** What an Image takes as its source, and how to let go of it when the picture goes. */
export interface LoadedImage {
  source: { uri: string; headers?: Record<string, string> };
  release(): void;
}

/** Pictures that the server hands out only with the session's token (the driver's photo and documents). */
export interface AuthorizedImagePort {
  load(uri: string, headers: Record<string, string>): Promise<LoadedImage>;
}

export const authorizedImage: AuthorizedImagePort = authorizedImageAdapter;
