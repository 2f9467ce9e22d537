import type { FastifyInstance } from 'fastify';
import { formatSignIns, readSignIns, seedDemoSchool, signInsPath, writeSignIns } from './seed';
import { BusSimulator } from './simulator';

/**
 * Seeds the demo school on an empty database and starts the bus simulator
 * (DEMO_SCHOOL=true, set by `npm start`). Called by buildApp after every route is
 * registered; the simulator runs from onReady to onClose.
 */
export async function startDemo(app: FastifyInstance): Promise<void> {
  process.stdout.write(await demoSignInNote(app));

  const simulator = new BusSimulator(app);
  const run = async () => {
    await simulator.load();
    simulator.start();
  };
  // Processes that share the school drive its buses once.
  const sole = app.database.soleWork({ held: run, lost: () => simulator.stop() });
  app.addHook('onReady', () => sole.start());
  app.addHook('onClose', async () => sole.stop());
}

/**
 * How to sign in, printed at every start: the sign-ins of a new demo school,
 * or those kept from its first start. A password changed in the app since is
 * not in the file. A PostgreSQL database has no file to keep them beside.
 */
async function demoSignInNote(app: FastifyInstance): Promise<string> {
  const { databaseFile, described } = app.database;
  const file = databaseFile ? signInsPath(databaseFile) : null;
  const signIns = await seedDemoSchool(app);
  if (signIns) {
    if (file) writeSignIns(file, signIns);
    const where = file
      ? `These sign-ins are kept in ${file} (readable by you only).\n\n`
      : `(${described}: they are shown only now.)\n\n`;
    return `\nThe demo school is ready. Sign in with:\n\n${formatSignIns(signIns)}\n${where}`;
  }
  const kept = file ? readSignIns(file) : null;
  if (kept !== null) {
    return `\nThe demo school. Sign in with (as first set; a password changed since in the app is not shown):\n\n${kept}\n`;
  }
  return (
    '\nThis database already holds a school, and its demo sign-ins are not at hand' +
    (file ? ` (no ${file})` : '') +
    '.\nTo start the demo school afresh, stop the server and delete the database (see the README).\n\n'
  );
}
