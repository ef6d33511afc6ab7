/*
 * Tests the staff accounts from the password rules to the two login steps, with a real test
 * database behind the store. Each account test gets an activation path, cuts the token off its
 * end, opens the page for the TOTP key and computes codes from that key as an authenticator app
 * would. Time is passed in as a value, so expiry, locks and code steps are reached by adding
 * minutes to one fixed start and nothing waits.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/openStore.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { totpCode } from '../testing/totpCodes.ts';
import { addStaffAccount, resetStaffAccount } from './accounts.ts';
import { completeActivation, openActivation } from './activation.ts';
import { checkCode, checkPassword } from './login.ts';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts';
import { SecretBox } from './secretBox.ts';

const PASSWORD = 'caballo bateria grapa';
/**
 * Shared by the whole run: a key sealed by one box does not open with a box made from other bytes.
 */
const box = new SecretBox(randomBytes(32));
const minutes = (base: Date, n: number) => new Date(base.getTime() + n * 60_000);

describe('new passwords', () => {
  // The lengths sit on both sides of each limit: 11 and 12, 128 and 129. Twelve foxes are 24
  // UTF-16 units but count as 12 characters. '123456789qwe' has exactly 12, so it gets past the
  // length check and reaches the common list.
  it.each([
    ['elevenchars', 'La contraseña debe tener al menos 12 caracteres.'],
    ['twelve chars', undefined],
    ['🦊'.repeat(12), undefined],
    ['x'.repeat(129), 'La contraseña no puede tener más de 128 caracteres.'],
    ['x'.repeat(128), undefined],
    ['123456789qwe', 'Esa contraseña es demasiado común. Elige otra.'],
  ])('%j: %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it('verifies only the password that was hashed', async () => {
    const stored = await hashPassword(PASSWORD);
    expect(stored).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword(`${PASSWORD}!`, stored)).toBe(false);
    expect(await verifyPassword(PASSWORD, null)).toBe(false);
  });
});

describe('an account from activation to login', () => {
  let database: TestDatabase;
  let store: Store;
  const start = new Date('2027-01-04T09:00:00Z');

  // One database serves all the tests below, so accounts and counted failures carry over from test
  // to test. New tests need e-mails and addresses of their own.
  beforeAll(async () => {
    database = await createTestDatabase();
    store = await database.open();
  });
  afterAll(() => database.drop());

  // Takes a new account through activation at `start` and returns its TOTP key, from which a test
  // computes login codes.
  async function activated(email: string): Promise<string> {
    const path = await addStaffAccount(store.admin, email, 'inbox', start);
    const token = path?.split('/').at(-1) ?? '';
    const opened = await openActivation(store.admin, box, token, start);
    const secret = opened?.secret ?? '';
    const form = { password: PASSWORD, passwordAgain: PASSWORD, code: totpCode(secret, start) };
    expect(await completeActivation(store.admin, box, token, form, start)).toEqual({
      outcome: 'active',
      email,
    });
    return secret;
  }

  it('keeps one key per page, refuses a bad form, and is used once', async () => {
    const path = await addStaffAccount(store.admin, 'ana@fondo.example', 'admin', start);
    // 32 random bytes are 256 bits, which base64url writes as 43 characters without padding.
    expect(path).toMatch(/^\/admin\/activar\/[\w-]{43}$/);
    expect(await addStaffAccount(store.admin, 'ana@fondo.example', 'inbox', start)).toBeNull();
    const token = path?.split('/').at(-1) ?? '';
    const first = await openActivation(store.admin, box, token, start);
    const again = await openActivation(store.admin, box, token, start);
    expect(again).toEqual(first);
    expect(first?.otpauthUrl).toMatch(/^otpauth:\/\/totp\/Tovarin:ana%40fondo.example\?/);
    const secret = first?.secret ?? '';

    // A refusal does not use up the activation: the same token succeeds further down with a
    // correct form.
    const refused = await completeActivation(
      store.admin,
      box,
      token,
      { password: PASSWORD, passwordAgain: 'otra cosa distinta', code: '000000' },
      start,
    );
    expect(refused).toEqual({
      outcome: 'refused',
      errors: { passwordAgain: 'Las contraseñas no coinciden.', code: 'Código incorrecto.' },
    });
    const form = { password: PASSWORD, passwordAgain: PASSWORD, code: totpCode(secret, start) };
    expect((await completeActivation(store.admin, box, token, form, start)).outcome).toBe('active');
    expect((await completeActivation(store.admin, box, token, form, start)).outcome).toBe('gone');
    expect(await openActivation(store.admin, box, token, start)).toBeNull();
  });

  it('expires an activation page after 24 hours', async () => {
    const path = await addStaffAccount(store.admin, 'tarde@fondo.example', 'inbox', start);
    const token = path?.split('/').at(-1) ?? '';
    // The limit itself is already too late: the page opens at 1,439 minutes and is gone at 1,440.
    expect(
      await openActivation(store.admin, box, token, minutes(start, 24 * 60 - 1)),
    ).not.toBeNull();
    expect(await openActivation(store.admin, box, token, minutes(start, 24 * 60))).toBeNull();
  });

  it('accepts a code once, and the neighbouring steps only', async () => {
    const email = 'beto@fondo.example';
    const secret = await activated(email);
    const at = minutes(start, 5);
    const login = (code: string, now = at) =>
      checkCode(store.admin, box, email, code, '10.0.0.1', now);
    expect(await checkPassword(store.admin, email, PASSWORD, '10.0.0.1', at)).toBe('passed');
    // With s as the step at 09:05, the codes are tried in the order s-1, s, s again, s+4, s+1. The
    // repeat fails because s is used, and s+4 lies outside the window of one step. The order
    // matters: once s is used, s-1 would be refused too.
    expect(await login(totpCode(secret, new Date(at.getTime() - 30_000)))).toBe('passed');
    expect(await login(totpCode(secret, at))).toBe('passed');
    expect(await login(totpCode(secret, at))).toBe('wrong');
    expect(await login(totpCode(secret, minutes(at, 2)))).toBe('wrong');
    expect(await login(totpCode(secret, new Date(at.getTime() + 30_000)))).toBe('passed');
  });

  it('refuses 15 minutes after 10 failures, the right password too, by account and by address', async () => {
    const email = 'carla@fondo.example';
    await activated(email);
    const at = minutes(start, 10);
    // The tenth failure still answers 'wrong', because the lock is looked up before an attempt is
    // counted.
    for (let i = 0; i < 10; i++) {
      expect(await checkPassword(store.admin, email, 'not the password', '10.0.0.2', at)).toBe(
        'wrong',
      );
    }
    // A new address shows that the account is locked; the next check takes another account from
    // the old address to show that the address is locked as well.
    expect(await checkPassword(store.admin, email, PASSWORD, '10.0.0.3', at)).toBe('locked');
    expect(await checkPassword(store.admin, 'beto@fondo.example', PASSWORD, '10.0.0.2', at)).toBe(
      'locked',
    );
    expect(await checkPassword(store.admin, email, PASSWORD, '10.0.0.3', minutes(at, 14))).toBe(
      'locked',
    );
    // The lock ends at exactly 15 minutes. Attempts made during it are not counted, so the one at
    // 14 minutes does not prolong it.
    expect(await checkPassword(store.admin, email, PASSWORD, '10.0.0.3', minutes(at, 15))).toBe(
      'passed',
    );
  });

  it('turns off the password and the key of a reset account until it is activated again', async () => {
    const email = 'dora@fondo.example';
    await activated(email);
    const path = await resetStaffAccount(store.admin, email, start);
    expect(path).toMatch(/^\/admin\/activar\//);
    // An address without failures, so that 'wrong' comes from the reset and not from a lock.
    expect(await checkPassword(store.admin, email, PASSWORD, '10.0.0.4', start)).toBe('wrong');
    expect(await resetStaffAccount(store.admin, 'nadie@fondo.example', start)).toBeNull();
  });
});
