import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { isCommonPassword } from './commonPasswords.ts';

// scrypt with N = 2^17, r = 8, p = 1: 128 MiB and a few hundred milliseconds a hash.
const COST = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
const KEY_LENGTH = 32;
const PREFIX = 'scrypt$17$8$1';

const MIN_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 128;

export const PASSWORD_TEXTS = {
  short: 'La contraseña debe tener al menos 12 caracteres.',
  long: 'La contraseña no puede tener más de 128 caracteres.',
  common: 'Esa contraseña es demasiado común. Elige otra.',
  different: 'Las contraseñas no coinciden.',
};

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `${PREFIX}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Checked against when the account does not exist, so that its absence takes as long.
const STAND_IN = `${PREFIX}$${randomBytes(16).toString('base64url')}$${randomBytes(KEY_LENGTH).toString('base64url')}`;

/** Whether the password matches the stored hash; with no hash, false after the same work. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? STAND_IN).split('$');
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  const key = await derive(password, salt);
  return stored !== null && expected.length === KEY_LENGTH && timingSafeEqual(key, expected);
}

/** What is wrong with a new password (its length in characters, not bytes), if anything. */
export function passwordProblem(password: string): string | undefined {
  const length = password.match(/./gsu)?.length ?? 0;
  if (length < MIN_PASSWORD_LENGTH) return PASSWORD_TEXTS.short;
  if (length > MAX_PASSWORD_LENGTH) return PASSWORD_TEXTS.long;
  if (isCommonPassword(password)) return PASSWORD_TEXTS.common;
  return undefined;
}
