import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('the proxy setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (raw, expected) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'yes', '10.0.0', 'proxy.example'])(
    'refuses TRUST_PROXY=%j, which would let clients name their own address',
    (raw) => {
      expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY must be/);
    },
  );
});

describe('the database settings', () => {
  const url = 'postgres://tovarin:s3cret@db.example:5432/tovarin';

  it.each([
    [{}, undefined, 'demo'],
    [{ DATABASE_PATH: '/srv/fondo.sqlite' }, undefined, 'no'],
    [{ DATABASE_URL: url }, url, 'no'],
    [{ DATABASE_URL: url, DATABASE_CREATE: 'empty' }, url, 'empty'],
    [{ DATABASE_URL: `  ${url}  `, DATABASE_CREATE: 'demo' }, url, 'demo'],
  ])('reads %j as PostgreSQL at %j, creating %j', (env, databaseUrl, databaseCreate) => {
    expect(readSettings(env)).toMatchObject({ databaseUrl, databaseCreate });
  });

  it.each(['mysql://u:s3cret@h/db', 'tovarin.sqlite', 'https://s3cret@example.org'])(
    'refuses DATABASE_URL=%j without repeating it',
    (raw) => {
      expect(() => readSettings({ DATABASE_URL: raw })).toThrow(
        /DATABASE_URL must be a PostgreSQL/,
      );
      expect(() => readSettings({ DATABASE_URL: raw })).not.toThrow(/s3cret/);
    },
  );
});

describe('the staff admin settings', () => {
  const key = 'a1'.repeat(32);

  it('reads the key as 32 bytes, and the retention days, with their defaults', () => {
    expect(readSettings({}).admin).toMatchObject({
      secretKey: undefined,
      auditRetentionDays: 400,
      commentRetentionDays: 730,
    });
    const admin = readSettings({
      STAFF_SECRET_KEY: ` ${key.toUpperCase()} `,
      AUDIT_RETENTION_DAYS: '30',
      COMMENT_RETENTION_DAYS: '90',
    }).admin;
    expect(admin.secretKey).toEqual(Buffer.from(key, 'hex'));
    expect(admin).toMatchObject({ auditRetentionDays: 30, commentRetentionDays: 90 });
  });

  it.each([key.slice(2), `${key}00`, `${key.slice(2)}zz`, 'not-a-key'])(
    'refuses STAFF_SECRET_KEY=%j in one line, without repeating it',
    (raw) => {
      expect(() => readSettings({ STAFF_SECRET_KEY: raw })).toThrow(
        /^STAFF_SECRET_KEY must be 32 random bytes written as 64 hexadecimal digits/,
      );
      expect(() => readSettings({ STAFF_SECRET_KEY: raw })).not.toThrow(raw);
    },
  );

  it.each(['0', '-5', 'x', '1.5'])('refuses AUDIT_RETENTION_DAYS=%j', (raw) => {
    expect(() => readSettings({ AUDIT_RETENTION_DAYS: raw })).toThrow(
      /AUDIT_RETENTION_DAYS must be/,
    );
  });
});

describe('the time limits', () => {
  it.each([
    [{}, { headersMs: 10_000, requestMs: 20_000, keepAliveMs: 5_000 }],
    [
      { HEADERS_TIME_LIMIT: '5', REQUEST_TIME_LIMIT: '60', IDLE_TIME_LIMIT: '1' },
      { headersMs: 5_000, requestMs: 60_000, keepAliveMs: 1_000 },
    ],
  ])('reads %j as %j', (env, expected) => {
    expect(readSettings(env).timeLimits).toEqual(expected);
  });

  it.each([
    [{ IDLE_TIME_LIMIT: '0' }, /IDLE_TIME_LIMIT must be a whole number from 1 to 600/],
    [{ HEADERS_TIME_LIMIT: '1.5' }, /HEADERS_TIME_LIMIT must be a whole number/],
    [{ HEADERS_TIME_LIMIT: '30' }, /HEADERS_TIME_LIMIT must not be longer than REQUEST_TIME_LIMIT/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
