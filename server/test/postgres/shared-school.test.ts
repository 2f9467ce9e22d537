/*
 * Starts several app instances at the same moment on one fresh PostgreSQL schema and checks that
 * work meant to happen once did so. The instances live in the test process but are built
 * separately from the same settings. Results are read partly through one app's database handle and
 * partly by direct queries. The shared variables let the teardown close the apps before it drops
 * their schema.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { LOCKS } from '../../src/db/postgres/sql';
import { loadSettings } from '../../src/settings';
import { adminQuery, databaseEnv, dropSchema, newSchemaName } from '../database-under-test';
import { MIGRATIONS } from '../../src/db/migrate';

let apps: FastifyInstance[] = [];
let schema = '';
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  await dropSchema(schema);
});

/** Processes of one school started together, as a service manager does. */
async function startTogether(n: number, env: Record<string, string>): Promise<FastifyInstance[]> {
  // Set before anything starts, so the teardown knows which schema to drop even if a build fails.
  schema = newSchemaName();
  const settings = loadSettings({ ...databaseEnv(schema), STATIC_DIR: '', LOG_LEVEL: 'silent', ...env });
  // Built in parallel on purpose: one after another, the first would finish migrating and seeding
  // before the second looked.
  apps = await Promise.all(Array.from({ length: n }, () => buildApp(settings, { passwordCostLog2: 10 })));
  await Promise.all(apps.map((app) => app.ready()));
  return apps;
}

describe('processes that start together on one PostgreSQL school', () => {
  it('migrate once, create the first admin once, and share the access-code key', async () => {
    const [a, b, c] = await startTogether(3, {
      BOOTSTRAP_ADMIN_EMAIL: 'office@shared.example',
      BOOTSTRAP_ADMIN_PASSWORD: 'a long office password',
    });
    const admins = await a!.db.selectFrom('users').select('email').where('role', '=', 'admin').execute();
    expect(admins).toEqual([{ email: 'office@shared.example' }]);
    const versions = await adminQuery<{ version: number }>(
      `SELECT version FROM "${schema}".schema_migrations ORDER BY version`,
    );
    // A migration recorded twice would appear twice in this list, and a skipped one would be
    // absent.
    expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((m) => m.version));
    // Three equal hashes of one code leave a set of size 1; an instance with a key of its own
    // would add a second value.
    expect(new Set([a, b, c].map((app) => app!.hashAccessCode('ABCD-2345'))).size).toBe(1);
  });

  it('seed the demo school once and drive its buses from one process only', async () => {
    const [a] = await startTogether(2, { DEMO_SCHOOL: 'true' });
    const drivers = await a!.db.selectFrom('users').select('email').where('role', '=', 'driver').execute();
    expect(drivers).toHaveLength(3);
    // For an advisory lock taken with two keys, pg_locks shows the first as classid and the second
    // as objid. hashtext can be negative, so it is cast to oid to compare with that column.
    // Including the schema leaves out locks held for other schemas.
    const holders = await adminQuery<{ pid: number }>(
      `SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND classid = $1 AND objid = hashtext($2)::oid`,
      [LOCKS.demo, schema],
    );
    expect(holders).toHaveLength(1);
  });
});
