import type { FastifyRequest } from 'fastify';

/** An error answer: `{ success: false, message, ...extra }` with the given status and headers. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

/** The parsed JSON body as an object; an empty or non-object body counts as an empty one. */
export function bodyObject(body: unknown): JsonObject {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as JsonObject) : {};
}

/** A text field, or '' when it is missing or not text. */
export function textField(body: JsonObject, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The path of a raw request URL with every escape decoded (the router decodes all but a few, such as %2F); a
 * malformed escape leaves it as sent.
 */
export function routedPath(url: string): string {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * What a request's area is decided on: its decoded path and the route it matched. The raw URL is not enough,
 * since the router sends "/%5f_sim/reset" to "/__sim/reset".
 */
export function requestPaths(request: FastifyRequest): string[] {
  const route = request.routeOptions.url;
  return route ? [routedPath(request.url), route] : [routedPath(request.url)];
}

export const isUnder = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);
