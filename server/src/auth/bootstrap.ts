import type { FastifyInstance } from 'fastify';
import { countUsers, insertUser } from '../db/users';

/** On an empty database, creates the configured first admin (no forced password change). */
export async function bootstrapAdmin(app: FastifyInstance): Promise<void> {
  const admin = app.settings.bootstrapAdmin;
  if (!admin) return;
  if ((await countUsers(app.db)) > 0) return;
  const passwordHash = await app.passwords.hash(admin.password);
  await app.db.transaction().execute(async (trx) => {
    if ((await countUsers(trx)) > 0) return;
    await insertUser(trx, { role: 'admin', email: admin.email, name: 'School Admin', passwordHash, mustChangePassword: false }, app.now().getTime());
  });
  app.log.info({ email: admin.email }, 'created the first admin account');
}
