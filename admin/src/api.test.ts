/*
 * Checks the requests AdminApi sends, the ApiError it throws when an answer fails, and the text
 * query builds. Nothing goes over a network: the fetcher handed to the constructor is either a
 * fake server that records requests or a function that settles at once. The tests that need a
 * client make their own, so a token set in one is not seen by another.
 */
import { describe, expect, it } from 'vitest';
import { AdminApi, ApiError, BAD_ANSWER, NO_CONNECTION, query } from './api.ts';
import { fakeServer } from './testing/fakeServer.ts';

describe('AdminApi', () => {
  it('sends the anti-forgery token with writes only, and JSON bodies', async () => {
    const server = fakeServer({ 'GET session': [200, {}], 'POST login': [200, { step: 'totp' }] });
    const api = new AdminApi(server.fetcher);
    api.useCsrfToken('token-1');
    await api.get('session');
    await api.post('login', { email: 'ana@fondo.example', password: 'x' });
    // The destructuring relies on requests being recorded in call order: the GET first, then the
    // POST.
    const [read, write] = server.requests;
    expect(read?.headers['x-csrf-token']).toBeUndefined();
    expect(write?.headers['x-csrf-token']).toBe('token-1');
    expect(write?.headers['content-type']).toBe('application/json');
    expect(write?.body).toEqual({ email: 'ana@fondo.example', password: 'x' });
  });

  // A Response body can be read only once, so each case carries its own. In the first case the
  // numeric n is dropped, because only text becomes a field error.
  it.each([
    {
      name: "the server's sentence and its fields",
      answer: new Response(
        JSON.stringify({
          error: 'Revisa los campos.',
          errors: { code: 'Código incorrecto.', n: 3 },
        }),
        { status: 400 },
      ),
      expected: {
        status: 400,
        message: 'Revisa los campos.',
        fieldErrors: { code: 'Código incorrecto.' },
      },
    },
    {
      name: 'an answer that is not JSON',
      answer: new Response('<html>proxy error</html>', { status: 502 }),
      expected: { status: 502, message: BAD_ANSWER, fieldErrors: {} },
    },
    {
      name: 'a JSON error without a sentence',
      answer: new Response(JSON.stringify({ nope: true }), { status: 500 }),
      expected: { status: 500, message: BAD_ANSWER, fieldErrors: {} },
    },
  ])('turns a failure into ApiError: $name', async ({ answer, expected }) => {
    const api = new AdminApi(() => Promise.resolve(answer));
    // The catch turns the rejection into a value, so the class and the fields are checked on one
    // error. If get resolved, its answer would fail the instance check.
    const failure: unknown = await api.get('messages').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject(expected);
  });

  it('says the server could not be reached when the request itself fails', async () => {
    // A rejected fetch has no HTTP status, so the error carries 0.
    const api = new AdminApi(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.get('session')).rejects.toMatchObject({ status: 0, message: NO_CONNECTION });
  });

  it('builds query strings of the values given, encoded', () => {
    // URLSearchParams writes a space as + and an ampersand as %26.
    expect(query({ q: 'ñandú & co', status: 'all', cursor: undefined, from: '' })).toBe(
      '?q=%C3%B1and%C3%BA+%26+co&status=all',
    );
    expect(query({ q: '' })).toBe('');
  });
});
