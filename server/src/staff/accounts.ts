import { createHash, randomBytes } from 'node:crypto';
import type { AdminStore, StaffRole } from '../db/adminStore.ts';

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'editor', 'inbox'];
const ACTIVATION_MS = 24 * 60 * 60 * 1000;

export function isStaffRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text);
}

/** Only a token's hash is stored: a copy of the database opens no activation page. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function activationPath(token: string): string {
  return `/admin/activar/${token}`;
}

async function newActivation(
  admin: AdminStore,
  email: string,
  now: Date,
  clearCredentials: boolean,
): Promise<string | null> {
  const token = randomBytes(32).toString('base64url');
  const made = await admin.addActivation(
    email,
    tokenHash(token),
    new Date(now.getTime() + ACTIVATION_MS),
    clearCredentials,
  );
  return made ? activationPath(token) : null;
}

/** A new pending account and its activation page; null when the e-mail has an account. */
export async function addStaffAccount(
  admin: AdminStore,
  email: string,
  role: StaffRole,
  now: Date,
): Promise<string | null> {
  if (!(await admin.addStaff(email, role, now))) return null;
  return newActivation(admin, email, now, false);
}

/**
 * A new activation page for an account, whose password and second factor stop working at
 * once (its sessions end): for a lost phone or a forgotten password. Null when there is none.
 */
export function resetStaffAccount(
  admin: AdminStore,
  email: string,
  now: Date,
): Promise<string | null> {
  return newActivation(admin, email, now, true);
}
