// Map tiles are unreachable from test machines, so every tile request is
// answered with one generated 256 x 256 PNG: a light grey square with a
// darker border, so tile seams stay visible on screenshots.
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

const SIZE = 256;

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function tilePng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((SIZE + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    rows[y * (SIZE + 1)] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const edge = x === 0 || y === 0;
      rows[y * (SIZE + 1) + 1 + x] = edge ? 0xc8 : 0xee;
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const TILE_PNG = tilePng();

/** Answers every request under `tileServerUrl` with the generated tile; returns the count of tiles served. */
export async function routeTiles(
  page: Page,
  tileServerUrl = 'https://tile.openstreetmap.org',
): Promise<{ served: () => number }> {
  let served = 0;
  await page.route(`${tileServerUrl.replace(/\/+$/, '')}/**`, (route) => {
    served += 1;
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      body: TILE_PNG,
      headers: { 'cache-control': 'max-age=3600' },
    });
  });
  return { served: () => served };
}
