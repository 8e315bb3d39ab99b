import { idText } from './read';

/**
 * An id from push data as one URL path segment, or null when it cannot be one. Encoding keeps
 * "/", "?" and "#" inside the segment; "." and ".." are refused because URL parsing would still
 * resolve them as dot segments and climb to another endpoint.
 */
export function pathSegment(id: unknown): string | null {
  const text = idText(id);
  if (text === null || text === '.' || text === '..') return null;
  return encodeURIComponent(text);
}
