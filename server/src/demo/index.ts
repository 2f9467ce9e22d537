import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { formatSignIns, seedDemoSchool, signInsPath, writeSignIns } from './seed';
import { Lease } from '../db/postgres/lease';
import { clientConfig } from '../db/postgres/pool';
import { LOCKS } from '../db/postgres/sql';
import { BusSimulator } from './simulator';

/**
 * Seeds the demo school on an empty database and starts the bus simulator
 * (DEMO_SCHOOL=true, set by `npm start`). Called by buildApp after every route is
 * registered; the simulator runs from onReady to onClose.
 */
export async function startDemo(app: FastifyInstance): Promise<void> {
  const file = app.postgres ? null : signInsPath(app.settings.database);
  const signIns = await seedDemoSchool(app);
  if (signIns) {
    if (file) writeSignIns(file, signIns);
    process.stdout.write(
      `\nThe demo school is ready. Sign in with:\n\n${formatSignIns(signIns)}\n` +
        (file
          ? `These sign-ins are kept in ${file} (readable by you only).\n\n`
          : app.postgres
            ? '(PostgreSQL database: they are shown only now.)\n\n'
            : '(In-memory database: they are shown only now.)\n\n'),
    );
  } else if (file && existsSync(file)) {
    app.log.info(`Demo school: the sign-ins are in ${file}`);
  }

  const simulator = new BusSimulator(app);
  const run = async () => {
    await simulator.load();
    simulator.start();
  };
  if (!app.postgres) {
    app.addHook('onReady', run);
    app.addHook('onClose', () => simulator.stop());
    return;
  }
  // Processes that share the school drive its buses once: the lease holder does.
  const lease = new Lease(clientConfig(app.postgres.settings), LOCKS.demo, app.postgres.settings.schema, { held: run, lost: () => simulator.stop() });
  app.addHook('onReady', () => lease.start());
  app.addHook('onClose', () => lease.stop());
}
