/*
 * Checks which built files get compressed copies, first by name and size alone, then by running
 * precompressDir on a real temporary directory and unpacking what it wrote.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isCompressible, MIN_BYTES, precompressDir } from './precompress';

describe('isCompressible', () => {
  // The limit is inclusive: 1024 bytes pass and 1023 do not. Only the last extension counts, so
  // `.js.map` and `.js.br` are refused at any size.
  it.each([
    ['index-D4wMmI7n.js', MIN_BYTES, true],
    ['index.html', 5000, true],
    ['index-BFupPRR5.css', 5000, true],
    ['logo.svg', 5000, true],
    ['manifest.webmanifest', 5000, true],
    ['data.json', 5000, true],
    ['index-D4wMmI7n.js', MIN_BYTES - 1, false],
    ['index-D4wMmI7n.js.map', 50_000, false],
    ['logo-BMHF4OIE.png', 50_000, false],
    ['index-D4wMmI7n.js.br', 50_000, false],
  ])('%s of %i bytes: %s', (name, size, expected) => {
    expect(isCompressible(name, size)).toBe(expected);
  });
});

describe('precompressDir', () => {
  it('writes Brotli and gzip copies that unpack to the file, for the text files worth it only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'maple-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // 18 characters repeated 200 times give about 3,600 bytes, so the Brotli copy has to stay
    // under roughly 362.
    const script = `export const text = ${JSON.stringify('the bus is coming '.repeat(200))};`;
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>splash</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'assets', 'index-D4wMmI7n.js'), script);
    // Well over the size limit, so only its name can exclude it.
    writeFileSync(join(dir, 'assets', 'index-D4wMmI7n.js.map'), JSON.stringify({ mappings: 'A'.repeat(5000) }));
    writeFileSync(join(dir, 'assets', 'tiny-DmYz8DrL.js'), 'export {};');
    // Random bytes do not compress: a copy bigger than the file is not kept.
    writeFileSync(join(dir, 'assets', 'noise.json'), randomBytes(4000));

    // The paths come back absolute and in directory order; they are made relative, given forward
    // slashes and sorted to compare alike on every platform.
    const done = precompressDir(dir)
      .map((p) => p.slice(dir.length + 1).replace(/\\/g, '/'))
      .sort();

    // noise.json is listed although no copy of it is kept: the answer names the files that were
    // compressed, not those that gained a copy.
    expect(done).toEqual(['assets/index-D4wMmI7n.js', 'assets/noise.json', 'index.html']);
    const file = join(dir, 'assets', 'index-D4wMmI7n.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(script.length / 10);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    for (const skipped of ['index-D4wMmI7n.js.map.br', 'tiny-DmYz8DrL.js.br', 'tiny-DmYz8DrL.js.gz'])
      expect(existsSync(join(dir, 'assets', skipped)), skipped).toBe(false);
    expect(existsSync(join(dir, 'assets', 'noise.json.gz'))).toBe(false);
  });
});
