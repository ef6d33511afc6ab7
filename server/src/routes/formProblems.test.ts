/*
 * Posts forms to the comment and devices resources of one shared server and checks how field
 * problems are answered. Each case in the table sends an encoded body and expects a 400 with an
 * exact list of errors. The remaining tests cover a JSON body of the wrong shape and a valid
 * comment, which is read back from the repository.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, startTestServer, type TestServer } from '../testing/testApp.ts';

// The two writes answer each field problem in the form's own words, at most one per field.

const API = '/public/api/';
/**
 * A sound form for the cases to spread and then spoil, so that only the changed fields can appear
 * among the errors.
 */
const validComment = {
  full_name: 'Ana Ruiz',
  identification: '1020304050',
  birth_date: '1990-04-15',
  email: 'ana@example.com',
  city: 'Bogotá',
  mobile: '310 555 1234',
  comment: 'Hola',
};

describe('the field problems of the writes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The long name is 123 characters as sent and 121 once trimmed, one over the limit. The line
  // break in "Ana\n" is reported because plain text is checked before trimming, which would
  // otherwise remove it.
  it.each<[string, string, string, { field: string; message: string }[]]>([
    [
      'an empty comment form',
      'comment',
      '',
      ['full_name', 'identification', 'birth_date', 'email', 'city', 'mobile', 'comment'].map(
        (field) => ({ field, message: 'is required' }),
      ),
    ],
    [
      'a name too long once trimmed',
      'comment',
      new URLSearchParams({ ...validComment, full_name: ` ${'n'.repeat(121)} ` }).toString(),
      [{ field: 'full_name', message: 'must be at most 120 characters long' }],
    ],
    [
      'a field given twice',
      'comment',
      `${new URLSearchParams(validComment).toString()}&city=Cali`,
      [{ field: 'city', message: 'must be given once, as text' }],
    ],
    [
      'a line break in a name, and a bad e-mail',
      'comment',
      new URLSearchParams({ ...validComment, full_name: 'Ana\n', email: 'ana@' }).toString(),
      [
        { field: 'full_name', message: 'must be plain text, without control characters' },
        { field: 'email', message: 'must be an e-mail address' },
      ],
    ],
    [
      'letters in the identification',
      'comment',
      new URLSearchParams({ ...validComment, identification: '12a' }).toString(),
      [{ field: 'identification', message: 'must hold digits only' }],
    ],
    [
      'a device without its id',
      'devices',
      'android=yes',
      [{ field: 'uuid', message: 'is required' }],
    ],
    [
      'a long android flag',
      'devices',
      `uuid=abc&android=${'y'.repeat(11)}`,
      [{ field: 'android', message: 'must be at most 10 characters long' }],
    ],
  ])('%s', async (_what, path, form, errors) => {
    const response = await server.postForm(`${API}${path}`, form);
    expect(response.statusCode).toBe(400);
    // Comparing the serialized text also fixes the order of the keys and of the errors, which
    // follow the schema's fields.
    expect(response.body).toBe(JSON.stringify({ status: 'error', errors }));
  });

  // An array is valid JSON but not a record, so readForm sees no fields at all. Only uuid is
  // reported, as android may be absent.
  it('reads a JSON body that is not an object as an empty form', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}devices`,
      headers: { 'content-type': 'application/json' },
      payload: '[1]',
    });
    expect(response.statusCode).toBe(400);
    expect(body(response)).toEqual({
      status: 'error',
      errors: [{ field: 'uuid', message: 'is required' }],
    });
  });

  it('stores the trimmed texts', async () => {
    const form = { ...validComment, city: '  Medellín ' };
    expect(body(await server.postForm(`${API}comment`, form))).toEqual({ status: 'success' });
    // Reads the stored row, since the success answer does not show the text that was kept.
    expect((await (await server.openRepository()).listComments()).at(-1)?.city).toBe('Medellín');
  });
});
