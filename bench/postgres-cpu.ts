// CPU time of the PostgreSQL server's processes (postmaster and backends), read
// from /proc, so that a bench on PostgreSQL counts the database's cores too.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100; // USER_HZ on Linux

/** Seconds of CPU used so far by every process named "postgres", or null where /proc cannot tell. */
export function postgresCpuSeconds(): number | null {
  let dirs: string[];
  try {
    dirs = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return null;
  }
  let ticks = 0;
  for (const pid of dirs) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      if (name !== 'postgres') continue;
      const fields = stat.slice(close + 2).split(' ');
      // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process ended meanwhile.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/** Starts a measurement; the result is the database's CPU in % of one core over the wall time since. */
export function samplePostgresCpu(): () => number | null {
  const start = postgresCpuSeconds();
  const wall = performance.now();
  return () => {
    const end = postgresCpuSeconds();
    if (start === null || end === null) return null;
    return ((end - start) / ((performance.now() - wall) / 1000)) * 100;
  };
}
