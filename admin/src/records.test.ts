/*
 * Checks that the readers turn unexpected JSON into plain defaults instead of throwing. The cases
 * cover an unknown role, links with another scheme and fields of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { readActivation, readNotification, readSession } from './records.ts';

describe('the readers', () => {
  it('count a session signed in only with a role they know', () => {
    expect(
      readSession({ authenticated: true, email: 'a@b.c', role: 'root', csrfToken: 't' }),
    ).toEqual({
      authenticated: false,
      csrfToken: 't',
    });
    expect(readSession(null)).toEqual({ authenticated: false, csrfToken: '' });
  });

  it.each(['javascript:alert(1)', 'https://example.com/', 42])(
    'make no link of a key address that is not otpauth: %s',
    (otpauthUrl) => {
      expect(readActivation({ email: 'a@b.c', secret: 'JBSW', otpauthUrl }).otpauthUrl).toBe('');
    },
  );

  it('read fields of the wrong kind as empty', () => {
    // The numeric id becomes text, while "yes" is not true, an unknown push state reads as done,
    // and the count "4" is not a number and gives 0.
    expect(
      readNotification({ id: 3, message: 7, withdrawn: 'yes', push: { state: 'x', sent: '4' } }),
    ).toEqual({
      id: '3',
      message: '',
      sentAt: '',
      withdrawn: false,
      push: { state: 'done', done: 0, total: 0, sent: 0, failed: 0, removed: 0 },
    });
  });
});
