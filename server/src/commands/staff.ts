/*
 * Adds, lists, disables and resets staff accounts straight in the store. The action and its
 * arguments are checked first, and a mistake there throws a UsageError, which brings the usage and
 * exit code 2. An account that is already there, or is not there, throws a SetupError instead,
 * which passes through defineCommand and ends with exit code 1. Each change is followed by an
 * audit entry, and adding or resetting ends by printing the path of a new activation page.
 */
import type { AdminStore, StaffAccount } from '../db/adminStore.ts';
import { SetupError } from '../failures.ts';
import { STAFF_ROLES, addStaffAccount, isStaffRole, resetStaffAccount } from '../staff/accounts.ts';
import { staffEmail } from '../staff/emails.ts';
import { UsageError, defineCommand } from './command.ts';
import { withStore } from './withStore.ts';

/**
 * The run method tests for list, add and disable and treats what is left as reset, so a new action
 * needs its own branch before that point.
 */
const ACTIONS = ['add', 'list', 'disable', 'reset'] as const;
type Action = (typeof ACTIONS)[number];

// The command line's changes go into the audit trail like the admin's, from no address.
const FROM_COMMAND_LINE = 'command line';

function action(text: string | undefined): Action {
  const found = ACTIONS.find((candidate) => candidate === text);
  if (found === undefined) throw new UsageError(`there is no staff action "${text ?? ''}".`);
  return found;
}

/**
 * The address is the second positional, after the action. The normalised form is returned, and
 * store calls and messages use that form from here on.
 */
function emailOf(positionals: string[]): string {
  const raw = positionals[1];
  if (raw === undefined) throw new UsageError("it needs the account's e-mail address.");
  const email = staffEmail(raw);
  if (email === null) throw new UsageError(`"${raw}" is not an e-mail address.`);
  return email;
}

/**
 * Fields are parted by two spaces. An account without a last login shows "never logged in" in
 * place of the time.
 */
function accountLine(account: StaffAccount): string {
  const login = account.lastLoginAt?.toISOString() ?? 'never logged in';
  return `${account.email}  ${account.role}  ${account.state}  ${login}`;
}

/**
 * The actor is null because no staff account is behind the change; the address marks where it came
 * from. It is called after the change has succeeded, so a refused one leaves no entry.
 */
async function audited(
  admin: AdminStore,
  what: string,
  email: string,
  details: Record<string, unknown>,
): Promise<void> {
  await admin.appendAudit({
    at: new Date(),
    actor: null,
    address: FROM_COMMAND_LINE,
    action: what,
    target: email,
    details,
  });
}

function printActivation(path: string): void {
  console.log("Its one-time activation page (valid 24 hours; open it on the admin's server):");
  console.log(path);
}

export const staffCommand = defineCommand({
  name: 'staff',
  summary: "Manages the staff admin's accounts: add, list, disable, reset.",
  forms: ['add EMAIL --role admin|editor|inbox', 'list', 'disable EMAIL', 'reset EMAIL'],
  details: `  add      a new account; the last line printed is its activation page's path
  list     every account with its role, state and last login
  disable  switches the account off and ends its sessions at once
  reset    a new activation page; the old password and second factor stop working at once
  --role   admin (everything and the accounts), editor (notifications), inbox (messages)`,
  options: { role: { type: 'string' } },
  positionals: { min: 1, max: 2 },
  async run({ values, positionals }, context) {
    const chosen = action(positionals[0]);
    if (chosen === 'list') {
      if (positionals.length > 1) throw new UsageError('list takes no e-mail address.');
      const staff = await withStore(context.settings(), (store) => store.admin.listStaff());
      if (staff.length === 0) console.log('No staff accounts.');
      for (const account of staff) console.log(accountLine(account));
      return 0;
    }
    // Every action but list needs an address, so it is checked once here, before the store is
    // opened.
    const email = emailOf(positionals);
    if (chosen !== 'add' && values.role !== undefined) {
      throw new UsageError('--role goes with add only.');
    }
    if (chosen === 'add') {
      const role = values.role;
      // Covers a missing --role as well as an unknown one, and narrows the text to a role for the
      // calls below.
      if (role === undefined || !isStaffRole(role)) {
        throw new UsageError(`--role must be one of ${STAFF_ROLES.join(', ')}.`);
      }
      const path = await withStore(context.settings(), async ({ admin }) => {
        // A null result means that the address has an account already; then nothing is audited,
        // and the error is thrown once withStore has returned.
        const made = await addStaffAccount(admin, email, role, new Date());
        if (made !== null)
          await audited(admin, 'staff.add', email, { after: { role, state: 'pending' } });
        return made;
      });
      if (path === null) throw new SetupError(`There is already a staff account for ${email}.`);
      console.log(`Staff account ${email} (${role}) added.`);
      printActivation(path);
      return 0;
    }
    return withStore(context.settings(), async ({ admin }) => {
      // Read before the change for two reasons: an unknown address is refused here, and the old
      // state is needed for the audit entry's "before".
      const before = await admin.getStaff(email);
      if (before === null) throw new SetupError(`There is no staff account for ${email}.`);
      if (chosen === 'disable') {
        await admin.disableStaff(email);
        await audited(admin, 'staff.disable', email, {
          before: { state: before.state },
          after: { state: 'disabled' },
        });
        console.log(`Staff account ${email} disabled; its sessions have ended.`);
        return 0;
      }
      const path = await resetStaffAccount(admin, email, new Date());
      // The reset can answer null too, which covers an account that has gone since it was read
      // above.
      if (path === null) throw new SetupError(`There is no staff account for ${email}.`);
      await audited(admin, 'staff.reset', email, {
        before: { state: before.state },
        after: { state: 'pending' },
      });
      console.log(`Staff account ${email} reset: its password and second factor no longer work.`);
      // Printed last because the help promises the path as the last line of add, and the tests
      // read it from there for both actions.
      printActivation(path);
      return 0;
    });
  },
});
