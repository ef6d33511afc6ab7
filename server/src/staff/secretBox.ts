import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const VERSION = 'v1';

/**
 * Seals short secrets (the TOTP keys) with AES-256-GCM under a key derived from
 * STAFF_SECRET_KEY; what it is sealed for (the account) is bound in as associated data, so a
 * sealed key copied onto another account does not open.
 */
export class SecretBox {
  private readonly key: Buffer;

  constructor(secretKey: Buffer) {
    this.key = Buffer.from(hkdfSync('sha256', secretKey, '', 'tovarin staff totp keys', 32));
  }

  seal(plain: string, boundTo: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(boundTo));
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [VERSION, iv, cipher.getAuthTag(), sealed].map(part).join(':');
  }

  /** The plain text; throws when the text was not sealed by this key for `boundTo`. */
  open(sealed: string, boundTo: string): string {
    const [version, iv, tag, text] = sealed.split(':');
    if (version !== VERSION || iv === undefined || tag === undefined || text === undefined) {
      throw new Error('Not a sealed secret of this server.');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(boundTo));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(text, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  }
}

function part(value: string | Buffer): string {
  return typeof value === 'string' ? value : value.toString('base64url');
}

/** The session cookie's signing secret, kept apart from the TOTP keys' key. */
export function cookieSecret(secretKey: Buffer): string {
  return Buffer.from(
    hkdfSync('sha256', secretKey, '', 'tovarin staff session cookie', 32),
  ).toString('hex');
}
