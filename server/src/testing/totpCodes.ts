import { Secret, TOTP } from 'otpauth';

/** The code an authenticator app shows for the key at a moment. */
export function totpCode(secret: string, at: Date): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at.getTime() });
}

/** The key given on an activation page, read back from its otpauth:// link. */
export function secretOfLink(otpauthUrl: string): string {
  return new URL(otpauthUrl).searchParams.get('secret') ?? '';
}
