import fp from 'fastify-plugin';
import { WorkQueue, type HashQueueLimits } from '../auth/hash-queue';
import { createPasswordHasher, type PasswordHasher } from '../auth/passwords';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher;
  }
}

export interface PasswordsOptions {
  /** log2 of scrypt's N for new hashes; lower than 17 only in tests. */
  costLog2?: number;
  hashQueue?: HashQueueLimits;
}

export default fp<PasswordsOptions>(
  async (app, options) => {
    app.decorate('passwords', createPasswordHasher(options.costLog2, new WorkQueue(options.hashQueue)));
  },
  { name: 'passwords' },
);
