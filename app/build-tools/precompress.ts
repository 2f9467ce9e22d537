// Brotli and gzip copies of the built text files, written beside them
// (`index-D4wMmI7n.js.br`, `.gz`), so that the server sends them as they are
// instead of compressing the same bytes on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text the browser takes compressed; source maps are fetched only by developer tools, and not served by default. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/i;
/** Below this, the headers weigh more than what compression saves. */
export const MIN_BYTES = 1024;

export function isCompressible(fileName: string, size: number): boolean {
  return COMPRESSIBLE.test(fileName) && size >= MIN_BYTES;
}

export interface Compressed {
  br: Buffer;
  gzip: Buffer;
}

export function compress(content: Buffer): Compressed {
  return {
    br: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzip: gzipSync(content, { level: 9 }),
  };
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes `.br` and `.gz` beside each compressible file of the directory, each
 * only when it is smaller than the file itself; answers the files compressed.
 */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const path of [...filesUnder(dir)]) {
    if (!isCompressible(path, statSync(path).size)) continue;
    const content = readFileSync(path);
    const { br, gzip } = compress(content);
    if (br.length < content.length) writeFileSync(`${path}.br`, br);
    if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
    done.push(path);
  }
  return done;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin's files (the service worker is built once the app's bundle is closed).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
