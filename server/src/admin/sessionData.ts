import type { StaffRole } from '../db/adminStore.ts';

export interface SignedInStaff {
  email: string;
  role: StaffRole;
}

declare module 'fastify' {
  interface Session {
    /** Set once both factors passed; its time bounds the session's whole life. */
    staff?: { email: string; loginAt: number };
    /** The first factor passed, waiting for the code. */
    pendingLogin?: { email: string; at: number };
    _csrf?: string;
  }

  interface FastifyRequest {
    /** The account behind the request, once the guard has let it through. */
    staff: SignedInStaff | null;
  }

  interface FastifyContextConfig {
    /** Who may use a route of the admin: its roles, or anyone (login, activation). */
    adminAccess?: readonly StaffRole[] | 'anyone';
  }
}
