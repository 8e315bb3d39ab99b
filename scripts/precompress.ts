// Compresses a web build once, at the highest settings, so the simulator sends files as they are instead of
// compressing every answer again at a quality fit for on-the-fly work.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico)$/;
const FONT = /\.(ttf|otf)$/;
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024;

export interface Precompressed {
  file: string;
  bytes: number;
  br: number;
  gzip: number;
}

const brotliOptions = (name: string, bytes: number): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: FONT.test(name) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
  },
});
const GZIP_OPTIONS = { level: constants.Z_BEST_COMPRESSION };

/** Writes `name.br` and `name.gz` beside every text or font file of `dir` that shrinks by it. */
export function precompress(dir: string): Precompressed[] {
  const files = readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => COMPRESSIBLE.test(name) && statSync(join(dir, name)).size >= MIN_BYTES);
  return files.map((name) => {
    const path = join(dir, name);
    const data = readFileSync(path);
    const br = brotliCompressSync(data, brotliOptions(name, data.length));
    const gz = gzipSync(data, GZIP_OPTIONS);
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
    return { file: name, bytes: data.length, br: br.length, gzip: gz.length };
  });
}

/** Writes the copies of one file that changed after the build again, off the main thread. */
export async function precompressFile(path: string): Promise<void> {
  const data = await readFile(path);
  const [br, gz] = await Promise.all([
    promisify(brotliCompress)(data, brotliOptions(path, data.length)),
    promisify(gzip)(data, GZIP_OPTIONS),
  ]);
  await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
}
