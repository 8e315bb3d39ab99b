import { randomBytes } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

import { CONTROL_TOKEN_HEADER } from '../controlAccess';

// Answers are checked field by field in tests, so their bodies stay loosely typed.
export type Json = Record<string, any>;

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The parsed body, or null when it is not JSON. */
  body: Json | null;
}

export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: FormPart[];
  headers?: Record<string, string>;
  /** The local address to send from, e.g. "127.0.0.2" to stand for another caller. */
  from?: string;
}

// Jest's logic environment replaces fetch and FormData with the app platform's stand-ins, so tests speak
// HTTP through node:http and write their multipart bodies themselves.
function multipart(parts: FormPart[]): { type: string; body: Buffer } {
  const boundary = `----sim${randomBytes(12).toString('hex')}`;
  const chunks = parts.flatMap((part) => {
    const head =
      'value' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`;
    return [Buffer.from(head), 'value' in part ? Buffer.from(part.value) : part.data, Buffer.from('\r\n')];
  });
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
  };
}

/**
 * A bare HTTP client for the simulator, sending what the app sends: the JSON type on every plain request.
 * With the simulator's control token it adds it to control calls (paths under /__sim).
 */
export function simClient(baseUrl: string, { controlToken }: { controlToken?: string } = {}) {
  function call(
    method: string,
    path: string,
    { token, json, form, headers = {}, from }: CallOptions = {},
  ): Promise<Answer> {
    const encoded = form ? multipart(form) : null;
    const body = encoded ? encoded.body : json === undefined ? undefined : Buffer.from(JSON.stringify(json));
    const sent: Record<string, string> = { 'content-type': encoded ? encoded.type : 'application/json' };
    if (controlToken && path.startsWith('/__sim')) sent[CONTROL_TOKEN_HEADER] = controlToken;
    Object.assign(sent, headers);
    if (token) sent.authorization = `Bearer ${token}`;
    if (body) sent['content-length'] = String(body.length);
    return new Promise((resolve, reject) => {
      // The path goes out as written ("//", "/./", escapes), as an attacker's client would send it.
      const { hostname, port } = new URL(baseUrl);
      const target = {
        hostname: hostname.replace(/^\[(.*)\]$/, '$1'),
        port,
        path,
        method,
        headers: sent,
        agent: false,
        localAddress: from,
      };
      const outgoing = httpRequest(target, (response) => {
        const received: Buffer[] = [];
        response.on('data', (chunk: Buffer) => received.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(received).toString();
          let parsed: Json | null = null;
          try {
            parsed = JSON.parse(text) as Json;
          } catch {
            parsed = null;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, body: parsed });
        });
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  async function login(phone: string, password: string): Promise<string> {
    const answer = await call('POST', '/api/auth/login', { json: { phone, password } });
    if (answer.status !== 200 || typeof answer.body?.token !== 'string') {
      throw new Error(`Login of ${phone} failed: ${answer.status} ${answer.text}`);
    }
    return answer.body.token;
  }

  return { call, login };
}
