import type { FastifyRequest } from 'fastify';
import type { AuditActor } from '../core/office-change';
import { callerOf } from './guard';

/** Who makes the change of this request: the signed-in office account, from where it called. */
export function actorOf(request: FastifyRequest): AuditActor {
  const caller = callerOf(request);
  return { id: caller.id, name: caller.name, address: request.ip };
}
