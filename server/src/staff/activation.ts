/*
 * Turns an activation link into an active staff account in two calls. openActivation finds the
 * activation by the token's hash, makes sure it has a sealed TOTP key and hands that key back in
 * the clear; completeActivation repeats this opening, checks the form against the key, then stores
 * the password hash and the key together. The key is sealed under the account's e-mail both times,
 * so totpBinding must stay the same for keys already stored.
 */
import type { AdminStore } from '../db/adminStore.ts';
import { tokenHash } from './accounts.ts';
import { PASSWORD_TEXTS, hashPassword, passwordProblem } from './passwords.ts';
import type { SecretBox } from './secretBox.ts';
import { matchingStep, newTotpSecret, otpauthUrl } from './totp.ts';

const WRONG_CODE = 'Código incorrecto.';

export interface OpenedActivation {
  email: string;
  secret: string;
  otpauthUrl: string;
}

/** TOTP keys are sealed for their account. */
export function totpBinding(email: string): string {
  return `totp:${email}`;
}

/** The activation's account and TOTP key (made on first opening and kept), or null. */
export async function openActivation(
  admin: AdminStore,
  box: SecretBox,
  token: string,
  now: Date,
): Promise<OpenedActivation | null> {
  const hash = tokenHash(token);
  const activation = await admin.getActivation(hash, now);
  if (activation === null) return null;
  const { email } = activation;
  // The key handed out is opened from what the store returns, not taken from the one just made, so
  // a page opened again shows the key the app already holds.
  const sealed =
    activation.totpSecret ??
    (await admin.offerActivationSecret(hash, box.seal(newTotpSecret(), totpBinding(email))));
  if (sealed === null) return null;
  const secret = box.open(sealed, totpBinding(email));
  return { email, secret, otpauthUrl: otpauthUrl(secret, email) };
}

export interface ActivationForm {
  password: string;
  passwordAgain: string;
  code: string;
}

export type ActivationResult =
  | { outcome: 'active'; email: string }
  | { outcome: 'refused'; errors: Partial<Record<keyof ActivationForm, string>> }
  | { outcome: 'gone' };

/** Sets the password and the second factor, once the code shows the key was taken. */
export async function completeActivation(
  admin: AdminStore,
  box: SecretBox,
  token: string,
  form: ActivationForm,
  now: Date,
): Promise<ActivationResult> {
  const opened = await openActivation(admin, box, token, now);
  if (opened === null) return { outcome: 'gone' };
  const errors: Partial<Record<keyof ActivationForm, string>> = {};
  const problem = passwordProblem(form.password);
  if (problem !== undefined) errors.password = problem;
  else if (form.passwordAgain !== form.password) errors.passwordAgain = PASSWORD_TEXTS.different;
  // Checked even when the password was refused, so one answer names both mistakes. Null because no
  // step has been used yet.
  const step = matchingStep(opened.secret, form.code.trim(), now, null);
  if (step === null) errors.code = WRONG_CODE;
  if (step === null || Object.keys(errors).length > 0) return { outcome: 'refused', errors };
  // The activation can be gone by now although it opened above, hence the second way to 'gone'.
  const done = await admin.activate(tokenHash(token), now, {
    passwordHash: await hashPassword(form.password),
    totpSecret: box.seal(opened.secret, totpBinding(opened.email)),
    totpStep: step,
  });
  return done ? { outcome: 'active', email: opened.email } : { outcome: 'gone' };
}
