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
