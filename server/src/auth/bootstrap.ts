/*
 * Turns the configured admin credentials into a first account, and does nothing once any user
 * exists.
 */
import type { FastifyInstance } from 'fastify';
import { countUsers, insertUser } from '../db/users';

/** On an empty database, creates the configured first admin (no forced password change). */
export async function bootstrapAdmin(app: FastifyInstance): Promise<void> {
  const admin = app.settings.bootstrapAdmin;
  if ((await countUsers(app.db)) > 0) return;
  if (!admin) {
    if (!app.settings.demoSchool) {
      app.log.warn(
        'The database has no accounts. Set BOOTSTRAP_ADMIN_EMAIL and BOOTSTRAP_ADMIN_PASSWORD to create the first admin.',
      );
    }
    return;
  }
  // Hashed before the transaction opens, so the slow work does not hold it; `patient` waits in a
  // full queue instead of failing with 503.
  const passwordHash = await app.passwords.hash(admin.password, { patient: true });
  await app.db.transaction().execute(async (trx) => {
    // Counted again because an account may have appeared during the hashing.
    if ((await countUsers(trx)) > 0) return;
    await insertUser(
      trx,
      { role: 'admin', email: admin.email, name: 'School Admin', passwordHash, mustChangePassword: false },
      app.now().getTime(),
    );
  });
  app.log.info({ email: admin.email }, 'created the first admin account');
}
