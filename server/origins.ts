import { isIP } from 'node:net';

/** Whether a host name or address is this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || bare.startsWith('::ffff:127.');
}

export interface OriginPolicy {
  /** Browser pages that may call the simulator from another origin. */
  allows(origin: string | undefined): boolean;
  /** Adds the origins the web build is served from, once the port is known. */
  serveOn(host: string, port: number): void;
}

/** The web build's own origins, and the development servers given with `--allow-origin`. */
export function createOriginPolicy(configured: readonly string[] = []): OriginPolicy {
  const allowed = new Set(
    configured.map((origin) => {
      const url = new URL(origin);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not a web origin: ${origin}`);
      return url.origin;
    }),
  );
  return {
    allows: (origin) => origin !== undefined && allowed.has(origin),
    serveOn(host, port) {
      const wildcard = host === '0.0.0.0' || host === '::';
      const names = wildcard || isLoopbackHost(host) ? ['127.0.0.1', 'localhost', '[::1]'] : [];
      if (!wildcard && !isLoopbackHost(host)) names.push(host.includes(':') ? `[${host}]` : host);
      for (const name of names) allowed.add(`http://${name}:${port}`);
    },
  };
}
