import { request as httpRequest } from 'node:http';

/**
 * A fetch-shaped function over node:http for tests that inject it into app code: Jest's logic
 * environment swaps the global fetch for the app platform's stand-in, which cannot reach a socket.
 */
export const nodeFetch = (async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
  const url = typeof input === 'string' || input instanceof URL ? input : input.url;
  const body = typeof init.body === 'string' ? Buffer.from(init.body) : undefined;
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method: init.method ?? 'GET', headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString();
        resolve(new Response(status === 204 || status === 304 ? null : text, { status }));
      });
    });
    outgoing.on('error', (e) => reject(new TypeError(e.message || 'Network request failed')));
    init.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    outgoing.end(body);
  });
}) as typeof fetch;
