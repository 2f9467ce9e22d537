import type { FastifyInstance } from 'fastify';
import { countUsers, insertUser } from '../db/users';

export const NO_ADMIN_NOTE =
  '\nNobody can sign in yet: this school has no accounts.\n' +
  'To create the first school-office account, stop the server and start it again with these two settings:\n\n' +
  '  BOOTSTRAP_ADMIN_EMAIL=office@your-school.example\n' +
  "  BOOTSTRAP_ADMIN_PASSWORD='a password of at least 12 characters'\n\n" +
  'The account is made once, on this empty database; then sign in as Admin with them.\n\n';

/** On an empty database, creates the configured first admin (no forced password change). */
export async function bootstrapAdmin(app: FastifyInstance): Promise<void> {
  const admin = app.settings.bootstrapAdmin;
  if ((await countUsers(app.db)) > 0) return;
  if (!admin) {
    if (!app.settings.demoSchool) {
      app.log.warn('the database has no accounts and no first admin is set');
      // Said to the person starting the server, not only to the log: until they
      // act nobody can sign in, and a log line is easily missed.
      process.stderr.write(NO_ADMIN_NOTE);
    }
    return;
  }
  const passwordHash = await app.passwords.hash(admin.password, { patient: true });
  await app.db.transaction().execute(async (trx) => {
    if ((await countUsers(trx)) > 0) return;
    await insertUser(
      trx,
      { role: 'admin', email: admin.email, name: 'School Admin', passwordHash, mustChangePassword: false },
      app.now().getTime(),
    );
  });
  app.log.info({ email: admin.email }, 'created the first admin account');
}
