/*
 * Runs precompress on a temporary folder holding one file worth compressing and two that must be
 * skipped, then unpacks both copies to prove that they hold the same text.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';

import { precompress } from '../precompress';

test('writes Brotli and gzip copies of the text files worth it, at the highest quality', () => {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  try {
    const script = Array.from({ length: 3000 }, (_, i) => `export const v${i} = ${i * 7} + "${i % 13}";`).join('\n');
    writeFileSync(join(dir, 'index-abc.js'), script);
    // Three bytes is under the 1024-byte minimum. The image below is large enough and would shrink
    // well, so only its extension keeps it out.
    writeFileSync(join(dir, 'tiny.js'), 'x=1');
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 7));

    const written = precompress(dir);

    // One entry covers both copies of a file, so the skipped files must be missing from the list
    // as well as from the disk.
    expect(written.map((entry) => entry.file)).toEqual(['index-abc.js']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'index-abc.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'index-abc.js.gz'))).toString()).toBe(script);
    // What an on-the-fly compressor sends for the same file (its default quality 4) is larger.
    const quick = brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
    expect(written[0].br).toBeLessThan(quick.length);
    expect(['tiny.js.br', 'photo.png.br'].map((name) => existsSync(join(dir, name)))).toEqual([false, false]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
