/*
 * Registers the admin-only routes that list, add, disable and reset staff accounts. Each changing
 * route normalises the address, attempts the change, and answers with an error if it did not take
 * place. Only after a change succeeds does it write an audit entry with the state before and
 * after, then reply. Adding and resetting also hand back the path of an activation page.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../routes/deps.ts';
import { addStaffAccount, isStaffRole, resetStaffAccount } from '../staff/accounts.ts';
import { staffEmail } from '../staff/emails.ts';
import type { AdminDeps } from './adminDeps.ts';
import { TEXTS } from './texts.ts';

const ADMINS = { adminAccess: ['admin'] } as const;
/**
 * The role is any short string here, so an unknown one such as "root" reaches the handler and gets
 * a message for its field.
 */
const NewStaff = Type.Object({
  email: Type.String({ maxLength: 320 }),
  role: Type.String({ maxLength: 20 }),
});
const Email = Type.Object({ email: Type.String({ maxLength: 320 }) });

/** "Personal": the staff accounts, for admins. */
export function staffRoutes(api: Api, deps: AdminDeps): void {
  // Fields are copied one by one, so anything else an account record holds stays out of the
  // answer.
  api.get('/staff', { config: ADMINS }, async () => ({
    staff: (await deps.admin.listStaff()).map((account) => ({
      email: account.email,
      role: account.role,
      state: account.state,
      lastLoginAt: account.lastLoginAt?.toISOString() ?? null,
    })),
  }));

  api.post('/staff', { config: ADMINS, schema: { body: NewStaff } }, async (request, reply) => {
    const email = staffEmail(request.body.email);
    const { role } = request.body;
    if (email === null || !isStaffRole(role)) {
      // Spreading `false` adds nothing, so only failing fields appear: a bad email with role
      // "editor" yields just `email`.
      const errors = {
        ...(email === null && { email: TEXTS.badEmail }),
        ...(!isStaffRole(role) && { role: TEXTS.badRole }),
      };
      return reply.code(400).send({ error: TEXTS.activationProblems, errors });
    }
    const activationPath = await addStaffAccount(deps.admin, email, role, deps.now());
    // A null path means no account was added, so this returns before the audit.
    if (activationPath === null) return reply.code(409).send({ error: TEXTS.staffExists });
    await deps.audit(request, 'staff.add', {
      target: email,
      details: { before: null, after: { role, state: 'pending' } },
    });
    return reply.code(201).send({ activationPath });
  });

  api.post(
    '/staff/:email/disable',
    { config: ADMINS, schema: { params: Email } },
    async (request, reply) => {
      const email = request.params.email.toLowerCase();
      // Read before the change, because the audit entry needs the earlier state. An unknown
      // account stops at the null check, without calling `disableStaff`.
      const before = await deps.admin.getStaff(email);
      if (before === null || !(await deps.admin.disableStaff(email))) {
        return reply.code(404).send({ error: TEXTS.notFound });
      }
      await deps.audit(request, 'staff.disable', {
        target: email,
        details: { before: { state: before.state }, after: { state: 'disabled' } },
      });
      return reply.code(204).send();
    },
  );

  api.post(
    '/staff/:email/reset',
    { config: ADMINS, schema: { params: Email } },
    async (request, reply) => {
      const email = request.params.email.toLowerCase();
      // Must come before the reset, which would otherwise hide the state that the audit entry
      // reports as `before`.
      const before = await deps.admin.getStaff(email);
      const activationPath = await resetStaffAccount(deps.admin, email, deps.now());
      if (before === null || activationPath === null) {
        return reply.code(404).send({ error: TEXTS.notFound });
      }
      await deps.audit(request, 'staff.reset', {
        target: email,
        details: { before: { state: before.state }, after: { state: 'pending' } },
      });
      return { activationPath };
    },
  );
}
