import { spawn } from 'node:child_process';
import { machineHashConcurrency, threadPoolSize } from '../auth/hash-queue';
import type { Settings } from '../settings';
import { mainThreadFlags } from './heap-limits';

const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** Tells the server it was started by a stand-in (the stand-in's process id). */
const STAND_IN = 'MAPLE_POOL_STAND_IN';

/** The pool this server's password hashes need, every request thread's together. */
export function wantedPoolSize(settings: Settings): number {
  return threadPoolSize(machineHashConcurrency(settings.hashConcurrency), settings.requestThreads);
}

/**
 * libuv reads UV_THREADPOOL_SIZE once, when its pool first starts, and the module
 * loader has started it before any of the server's code runs (it reads the files
 * through the pool): setting it here would change nothing. A server started without
 * it therefore runs itself again, as a child with it set, and passes signals and the
 * exit code through; the server's main thread gets its heap's shape then too
 * (heap-limits.ts). Set by hand, it is kept (with a warning when it is too small).
 * Returns the child when this process only stands in for it, or null to go on.
 */
export function runWithThreadPool(
  size: number,
  warn: (message: string) => void = console.warn,
): ReturnType<typeof spawn> | null {
  if (process.env[STAND_IN] === String(process.ppid) && process.connected) {
    // A stand-in killed outright (SIGKILL) cannot pass it on: its line closing says
    // so, and the server goes with it rather than run on unseen, holding the
    // database. Acknowledged points are stored already; the phones resend the rest.
    process.on('disconnect', () => process.exit(1));
    process.channel?.unref();
    return null;
  }
  const given = process.env['UV_THREADPOOL_SIZE'];
  if (given !== undefined && given.trim() !== '') {
    if (!(Number(given) >= size)) {
      warn(
        `UV_THREADPOOL_SIZE is ${given}, fewer threads than the ${size} that the password hashes and file reads need together: sign-ins will wait for each other.`,
      );
    }
    return null;
  }
  const flags = mainThreadFlags(process.execArgv, process.env['NODE_OPTIONS']);
  const child = spawn(process.execPath, [...flags, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(size), [STAND_IN]: String(process.pid) },
  });
  for (const signal of FORWARDED_SIGNALS) process.on(signal, () => child.kill(signal));
  child.on('error', (error) => {
    console.error(`The server could not start: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (signal) {
      for (const s of FORWARDED_SIGNALS) process.removeAllListeners(s);
      process.kill(process.pid, signal);
    } else process.exit(code ?? 1);
  });
  return child;
}
