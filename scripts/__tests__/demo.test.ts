/*
 * Runs two demos at once and checks that each serves the page built for its own port. The ports
 * come from the system, a quick build writes a page naming its port, and the test fetches that
 * page once the child has printed its address. Both children and their build folders are removed
 * at the end, pass or fail.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { webBuildDir } from '../build-web';
import { startDemo } from '../demo';

/**
 * Listening on port 0 makes the system choose; the port is handed out only after the server has
 * closed, so that the demo can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

const page = (url: string) =>
  new Promise<string>((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(text));
    }).on('error', reject);
  });

/**
 * Output arrives in chunks that may split a line, so it is gathered and searched as a whole until
 * both the address and the token line are in. An exit after that, as when the test kills the demo,
 * rejects a settled promise and changes nothing.
 */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Simulator listening on (\S+)/.exec(out)?.[1];
      if (url && /^Control token:/m.test(out)) resolve(url);
    });
    child.once('exit', (code) => reject(new Error(`demo exited with ${code}: ${out}`)));
  });
}

test('two demos on two ports each build into their own folder and serve their own build', async () => {
  const ports = [await freePort(), await freePort()];
  // A stand-in build: the real one takes a minute; what matters is where it writes and what is served.
  const build = (port: number, outDir: string) => {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'index.html'), `<!DOCTYPE html><title>built for ${port}</title>`);
  };
  // stdout has to be piped, since listening reads the address from it.
  const demos = ports.map((port) => startDemo({ port, build, stdio: ['ignore', 'pipe', 'inherit'] }));
  try {
    const urls = await Promise.all(demos.map(listening));
    expect(await Promise.all(urls.map((url) => page(`${url}/`)))).toEqual(
      ports.map((port) => `<!DOCTYPE html><title>built for ${port}</title>`),
    );
  } finally {
    for (const demo of demos) demo.kill('SIGTERM');
    for (const port of ports) rmSync(webBuildDir(port), { recursive: true, force: true });
  }
}, 30000);
