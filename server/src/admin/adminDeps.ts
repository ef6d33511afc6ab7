import type { FastifyRequest } from 'fastify';
import type { AdminStore } from '../db/adminStore.ts';
import type { SecretBox } from '../staff/secretBox.ts';

export interface AuditNote {
  target?: string | null;
  details?: Record<string, unknown> | null;
  /** Who acted, when the request's own account is not it (a login's e-mail). */
  actor?: string | null;
}

/** What the admin's routes share. */
export interface AdminDeps {
  admin: AdminStore;
  box: SecretBox;
  now: () => Date;
  audit(request: FastifyRequest, action: string, note?: AuditNote): Promise<void>;
}

/** An entry of the trail for what a request did: who, when (UTC), from where, to what. */
export function auditWriter(admin: AdminStore, now: () => Date): AdminDeps['audit'] {
  return (request, action, note = {}) =>
    admin.appendAudit({
      at: now(),
      actor: note.actor !== undefined ? note.actor : (request.staff?.email ?? null),
      address: request.ip,
      action,
      target: note.target ?? null,
      details: note.details ?? null,
    });
}
