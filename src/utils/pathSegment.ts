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

/** Ids arrive as texts or numbers; anything else (missing, empty, objects) is no id. */
export function idText(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}
