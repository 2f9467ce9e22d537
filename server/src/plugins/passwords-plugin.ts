import fp from 'fastify-plugin';
import { hashQueueLimits, machineHashConcurrency, WorkQueue, type HashQueueLimits } from '../auth/hash-queue';
import { createPasswordHasher, type PasswordHasher } from '../auth/passwords';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher;
  }
}

export interface PasswordsOptions {
  /** log2 of scrypt's N for new hashes; lower than 17 only in tests. */
  costLog2?: number;
  /** This thread's line: by default its share of the whole process's. */
  hashQueue?: HashQueueLimits;
}

export default fp<PasswordsOptions>(
  async (app, options) => {
    const hashQueue = options.hashQueue ?? hashQueueLimits(machineHashConcurrency(app.settings.hashConcurrency));
    app.decorate('passwords', createPasswordHasher(options.costLog2, new WorkQueue(hashQueue)));
  },
  { name: 'passwords', dependencies: ['settings'] },
);
