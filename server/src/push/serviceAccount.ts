// The service account file that lets the server ask for push tokens.
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { SetupError } from '../failures.ts';
import { printable } from '../printable.ts';
import { shownAddress } from './endpointAnswer.ts';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string | undefined;
  privateKey: KeyObject;
  /** Where this account's token requests go, as the file says. */
  tokenUri: URL;
}

/** A service account file or setting that keeps a push from starting. */
export class ServiceAccountError extends SetupError {}

/**
 * Blank counts as missing, but the value is returned untrimmed, exactly as the file holds it.
 */
function text(record: Record<string, unknown>, field: string, file: string): string {
  const value = record[field];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ServiceAccountError(`${file}: the service account file has no "${field}".`);
  }
  return value;
}

/**
 * `URL.hostname` keeps the square brackets of an IPv6 address, so the entry needs them too.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A signed assertion goes over HTTPS only (plain HTTP to this machine, for local fakes). */
export function secureAddress(raw: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ServiceAccountError(`${what} is not an address: "${printable(raw, 200)}".`);
  }
  // Checked before the protocol, so an address with credentials is refused on any scheme, https
  // and loopback included.
  if (url.username !== '' || url.password !== '') {
    throw new ServiceAccountError(
      `${what} must not carry a user name or password: "${shownAddress(url)}".`,
    );
  }
  // Compares the parsed host name, which carries no port: plain http to localhost passes on any
  // port, while http to another host falls through to the refusal below.
  const local = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new ServiceAccountError(`${what} must be an https address, not "${shownAddress(url)}".`);
  }
  return url;
}

/**
 * `typeof` gives 'object' for null and for arrays as well, and valid JSON can be either, so both
 * are ruled out before fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads and checks the whole file before anything is sent. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let raw: string;
  try {
    raw = await readFile(file, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ServiceAccountError(
      `FCM_SERVICE_ACCOUNT names a file that cannot be read (${reason}): set it to the service account file's path.`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ServiceAccountError(`${file}: the service account file is not JSON.`);
  }
  if (!isRecord(parsed) || parsed.type !== 'service_account') {
    throw new ServiceAccountError(
      `${file}: not a service account file (its "type" is not "service_account").`,
    );
  }
  let privateKey: KeyObject;
  try {
    // `text` runs inside the `try`, so two kinds of error can reach the `catch`: its own for a
    // missing field, and the one `createPrivateKey` throws for text it cannot parse.
    privateKey = createPrivateKey(text(parsed, 'private_key', file));
  } catch (error) {
    // Passes on the "has no private_key" message; without this line a missing key would be
    // reported as an unreadable one.
    if (error instanceof ServiceAccountError) throw error;
    throw new ServiceAccountError(`${file}: the "private_key" is not a readable private key.`);
  }
  // `createPrivateKey` also accepts other kinds, such as elliptic curve keys, so a key that parses
  // may still be the wrong type.
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new ServiceAccountError(`${file}: the "private_key" is not an RSA key.`);
  }
  // The only optional field: absent, empty or not a string all become undefined instead of an
  // error.
  const keyId = parsed.private_key_id;
  return {
    projectId: text(parsed, 'project_id', file),
    clientEmail: text(parsed, 'client_email', file),
    privateKeyId: typeof keyId === 'string' && keyId !== '' ? keyId : undefined,
    privateKey,
    tokenUri: secureAddress(text(parsed, 'token_uri', file), `${file}: "token_uri"`),
  };
}
