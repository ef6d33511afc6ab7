import type { AdminStore, StaffAccount, ThrottleRule } from '../db/adminStore.ts';
import { totpBinding } from './activation.ts';
import { verifyPassword } from './passwords.ts';
import type { SecretBox } from './secretBox.ts';
import { matchingStep } from './totp.ts';

/** 10 failures in 15 minutes, by account or by address, refuse logins for 15 minutes. */
export const LOGIN_THROTTLE: ThrottleRule = {
  maxFailures: 10,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
};

export type LoginCheck = 'passed' | 'wrong' | 'locked';

function throttleKeys(email: string, address: string): string[] {
  return [`account:${email}`, `address:${address}`];
}

/** Refused while locked (the right password too); every failure counts on both keys. */
async function throttled(
  admin: AdminStore,
  email: string,
  address: string,
  now: Date,
  check: () => Promise<boolean>,
): Promise<LoginCheck> {
  const keys = throttleKeys(email, address);
  if ((await admin.lockedUntil(keys, now)) !== null) return 'locked';
  if (await check()) return 'passed';
  await admin.recordFailure(keys, now, LOGIN_THROTTLE);
  return 'wrong';
}

function canLogIn(account: StaffAccount | null): account is StaffAccount {
  return account !== null && account.state === 'active';
}

/** The first factor: a pending, disabled or unknown account fails as a wrong password does. */
export async function checkPassword(
  admin: AdminStore,
  email: string,
  password: string,
  address: string,
  now: Date,
): Promise<LoginCheck> {
  return throttled(admin, email, address, now, async () => {
    const account = await admin.getStaff(email);
    const matches = await verifyPassword(password, account?.passwordHash ?? null);
    return matches && canLogIn(account);
  });
}

/** The second factor; a code is accepted once. A success clears the account's failures. */
export async function checkCode(
  admin: AdminStore,
  box: SecretBox,
  email: string,
  code: string,
  address: string,
  now: Date,
): Promise<LoginCheck> {
  const result = await throttled(admin, email, address, now, async () => {
    const account = await admin.getStaff(email);
    if (!canLogIn(account) || account.totpSecret === null) return false;
    const secret = box.open(account.totpSecret, totpBinding(email));
    const step = matchingStep(secret, code.trim(), now, account.lastTotpStep);
    return step !== null && (await admin.useTotpStep(email, step));
  });
  if (result === 'passed') await admin.clearFailures(throttleKeys(email, address)[0] ?? '');
  return result;
}
