// Compiles the server to plain JavaScript in dist/, for `node` without a
// TypeScript loader. Each entry is one bundle of our code (packages stay in
// node_modules); the worker threads' entries sit beside the modules that start
// them, as in src/, so `./position-writer.js` is found from either.
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

/** Entry points, named as their files in dist/. */
export const ENTRIES = {
  main: 'src/main.ts',
  'request-thread': 'src/threads/request-thread.ts',
  'position-writer': 'src/ingest/position-writer.ts',
  'log-checkpointer': 'src/ingest/log-checkpointer.ts',
  'backup-worker': 'src/ops/backup-worker.ts',
  'prune-worker': 'src/ops/prune-worker.ts',
  backup: 'src/ops/backup-command.ts',
  restore: 'src/ops/restore-command.ts',
};

/**
 * Builds into `outdir` (dist/ by default); `extra` adds entries (name to file) beside
 * the server's, sharing its chunks (the bench builds its server so).
 */
export async function buildServer(outdir = join(here, 'dist'), extra = {}) {
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: here,
    entryPoints: Object.fromEntries(
      Object.entries({ ...ENTRIES, ...extra }).map(([name, file]) => [name, resolve(here, file)]),
    ),
    outdir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    // The entries' common code in shared chunks, and main.js's server behind its dynamic
    // import: the process that only stands in for the server loads none of it.
    splitting: true,
    target: 'node20.19',
    sourcemap: true,
    // Stack traces and logs name our functions as in the source.
    keepNames: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer(process.argv[2]);
