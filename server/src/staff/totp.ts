import { Secret, TOTP } from 'otpauth';

// As authenticator apps expect: SHA-1, 6 digits, 30 s.
const PERIOD_SECONDS = 30;
const ISSUER = 'Tovarin';

/** A new TOTP key, in base32 as apps take it by hand. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function otpauthUrl(secret: string, email: string): string {
  return totpFor(secret, email).toString();
}

function totpFor(secret: string, email = ''): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: email,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secret),
  });
}

/**
 * The time step a code belongs to, one step either side of now, or null when it matches none;
 * steps at or before `lastUsedStep` never match, so a code is accepted once.
 */
export function matchingStep(
  secret: string,
  code: string,
  now: Date,
  lastUsedStep: number | null,
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const timestamp = now.getTime();
  const delta = totpFor(secret).validate({
    token: code,
    timestamp,
    window: 1,
    afterCounter: lastUsedStep ?? undefined,
  });
  if (delta === null) return null;
  return TOTP.counter({ period: PERIOD_SECONDS, timestamp }) + delta;
}
