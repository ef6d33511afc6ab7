/*
 * Posts comments and device records to a test server, as forms and as JSON, then opens the
 * repository to see what was really stored. Refusals are checked on both sides: the answer must
 * name the field, and the stored rows must not grow. Most groups share one server among their
 * tests, so counts are taken relative to earlier rows or depend on test order. The groups on write
 * limits start a new server for each test, because used-up requests would carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { body, startTestServer, type TestServer } from '../testing/testApp.ts';

const API = '/public/api/';

/**
 * The base that other cases change one field at a time, so a refusal can be put down to that
 * change. The empty phone is deliberate: it shows that this field may be blank. The texts yes and
 * ok are what count as ticked for the two check boxes.
 */
const validComment = {
  full_name: 'María José Ñáñez',
  identification: '1020304050',
  birth_date: '1990-04-15',
  email: 'maria.nanez@example.com',
  city: 'Bogotá',
  mobile: '310 555 1234',
  phone: '',
  comment: '¿Cuándo abren la nueva sede?',
  subscribed: 'yes',
  accept: 'ok',
};

describe('comment', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('stores a valid comment with its time and answers success', async () => {
    const response = await server.postForm(`${API}comment`, validComment);
    expect(response.statusCode).toBe(200);
    expect(body(response)).toEqual({ status: 'success' });
    const stored = await (await server.openRepository()).listComments();
    // The later keys override the spread: texts are expected as sent, while yes and ok must have
    // become booleans. Fields not named here, such as the time, are ignored and checked below.
    expect(stored.at(-1)).toMatchObject({
      ...validComment,
      subscribed: true,
      accept: true,
    });
    expect(stored.at(-1)?.receivedAt).toBeInstanceOf(Date);
  });

  it('stores unticked boxes as false, since they are left out of the form', async () => {
    const unticked = Object.fromEntries(
      Object.entries(validComment).filter(
        ([field]) => field !== 'subscribed' && field !== 'accept',
      ),
    );
    expect(body(await server.postForm(`${API}comment`, unticked))).toEqual({ status: 'success' });
    const stored = await (await server.openRepository()).listComments();
    // The server is shared, so the newest comment is taken from the end of the list and not by a
    // fixed index.
    expect(stored.at(-1)).toMatchObject({ subscribed: false, accept: false });
  });

  // Each change is laid over the valid comment, and undefined means that the field is left out
  // altogether, unlike an empty string, which is sent.
  it.each([
    ['a missing name', { full_name: undefined }, 'full_name'],
    ['a blank name', { full_name: '   ' }, 'full_name'],
    ['an identification with letters', { identification: '10A20' }, 'identification'],
    ['an identification with a minus sign', { identification: '-1020' }, 'identification'],
    ['an e-mail without @', { email: 'maria.example.com' }, 'email'],
    ['an e-mail with spaces', { email: 'maria @example.com' }, 'email'],
    ['a missing city', { city: '' }, 'city'],
    ['a missing mobile', { mobile: undefined }, 'mobile'],
    ['a missing comment', { comment: '' }, 'comment'],
    ['a comment that is too long', { comment: 'a'.repeat(2001) }, 'comment'],
    ['a name that is too long', { full_name: 'n'.repeat(121) }, 'full_name'],
    ['a name with a NUL', { full_name: 'Ana\u0000' }, 'full_name'],
    ['a name with a line break', { full_name: 'Ana\nMaría' }, 'full_name'],
    ['a city with a terminal escape', { city: 'Bogotá\u001b[2J' }, 'city'],
    ['a comment with a C1 control', { comment: 'Hola\u0085' }, 'comment'],
  ])('refuses %s, names the field and stores nothing', async (_what, change, field) => {
    // Earlier tests have stored comments on this server, so the proof is an unchanged count and
    // not an empty list.
    const before = (await (await server.openRepository()).listComments()).length;
    // Drops the fields set to undefined; the type predicate tells the compiler that what remains
    // is pairs of strings.
    const fields = Object.fromEntries(
      Object.entries({ ...validComment, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    const response = await server.postForm(`${API}comment`, fields);
    expect(response.statusCode).toBe(400);
    const answer = body(response) as { status: string; errors: { field: string }[] };
    expect(answer.status).toBe('error');
    // Asks that the field be among those named, without ruling out further errors.
    expect(answer.errors.map((e) => e.field)).toContain(field);
    expect(await (await server.openRepository()).listComments()).toHaveLength(before);
  });

  it('keeps line breaks and tabs in a comment', async () => {
    const comment = 'Primera línea\r\nSegunda\tcon tabulador';
    expect(body(await server.postForm(`${API}comment`, { ...validComment, comment }))).toEqual({
      status: 'success',
    });
    // Exact equality shows that CRLF and tab come back untouched, neither normalised nor stripped.
    expect((await (await server.openRepository()).listComments()).at(-1)?.comment).toBe(comment);
  });

  it('refuses a broken UTF-16 half sent as JSON, which UTF-8 cannot store as sent', async () => {
    const before = (await (await server.openRepository()).listComments()).length;
    // Sent as JSON because form encoding would replace the lone half before it left.
    // JSON.stringify writes it as an escape, so the request bytes are valid and the half reappears
    // when the server parses them.
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}comment`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...validComment, full_name: 'Ana \ud800' }),
    });
    expect(response.statusCode).toBe(400);
    // toMatchObject compares array lengths too, so exactly one error is expected, on this field.
    expect(body(response)).toMatchObject({ status: 'error', errors: [{ field: 'full_name' }] });
    expect(await (await server.openRepository()).listComments()).toHaveLength(before);
  });

  it('refuses a field given twice', async () => {
    // The second e-mail is appended by hand, since an object cannot hold the same key twice.
    const form = `${new URLSearchParams(validComment).toString()}&email=otra@example.com`;
    const response = await server.postForm(`${API}comment`, form);
    expect(response.statusCode).toBe(400);
    expect(body(response)).toMatchObject({ status: 'error', errors: [{ field: 'email' }] });
  });

  it('lists every missing field of an empty form', async () => {
    const response = await server.postForm(`${API}comment`, '');
    const answer = body(response) as { errors: { field: string }[] };
    // Seven names: phone and the two check boxes are missing from the list because they may be
    // left out. Both sides are sorted, so the order of the errors is not fixed here.
    expect(answer.errors.map((e) => e.field).sort()).toEqual(
      ['city', 'comment', 'birth_date', 'email', 'full_name', 'identification', 'mobile'].sort(),
    );
  });
});

describe('devices', () => {
  let server: TestServer;
  // A fixed start, so the stored times can be compared exactly.
  let clock = new Date('2024-06-01T10:00:00Z');
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  it('stores a device once per uuid; a repeat updates its last-seen time', async () => {
    const uuid = 'APA91bH-registration-id';
    expect(body(await server.postForm(`${API}devices`, { uuid, android: 'yes' }))).toEqual({
      status: 'success',
    });
    // One day passes between the two posts of the same uuid; without it firstSeen and lastSeen
    // would be equal and the update would not show.
    clock = new Date('2024-06-02T10:00:00Z');
    await server.postForm(`${API}devices`, { uuid, android: 'yes' });
    await server.postForm(`${API}devices`, { uuid: 'another-device', android: 'yes' });

    const devices = await (await server.openRepository()).listDevices();
    // Three posts with two different uuids must leave two rows.
    expect(devices).toHaveLength(2);
    // Looked up by uuid, so the order of the list does not matter; toEqual then checks the whole
    // record and not just the times.
    expect(devices.find((d) => d.uuid === uuid)).toEqual({
      uuid,
      android: true,
      firstSeen: new Date('2024-06-01T10:00:00Z'),
      lastSeen: new Date('2024-06-02T10:00:00Z'),
    });
  });

  it.each([
    ['no uuid', { android: 'yes' }],
    ['an empty uuid', { uuid: '', android: 'yes' }],
    ['a uuid that is too long', { uuid: 'x'.repeat(513), android: 'yes' }],
    ['a uuid with control characters', { uuid: 'APA91\u0000\u0007', android: 'yes' }],
  ])('refuses %s', async (_what, fields) => {
    const response = await server.postForm(`${API}devices`, fields);
    expect(response.statusCode).toBe(400);
    // A single error is expected: the android field is valid in each row, so nothing else may be
    // reported.
    expect(body(response)).toMatchObject({ status: 'error', errors: [{ field: 'uuid' }] });
  });
});

describe('a JSON body whose fields have the wrong type', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // inject serialises an object payload as JSON, so arrays, booleans and numbers reach the server
  // with their types. A form could not show this, as its values are all text.
  const postJson = (path: string, payload: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: `${API}${path}`, payload });

  // Each row has one field of the wrong type. Even true is refused for a check box, because the
  // expected value is the text a form would send.
  it.each([
    ['comment', { ...validComment, full_name: ['Ana'] }, 'full_name'],
    ['comment', { ...validComment, full_name: true }, 'full_name'],
    ['comment', { ...validComment, comment: 42 }, 'comment'],
    ['comment', { ...validComment, subscribed: true }, 'subscribed'],
    ['comment', { ...validComment, accept: { ok: true } }, 'accept'],
    ['devices', { uuid: 'u1', android: true }, 'android'],
    ['devices', { uuid: ['u1'], android: 'yes' }, 'uuid'],
  ])('is refused by %s with the field named, and stores nothing', async (path, payload, field) => {
    const response = await postJson(path, payload);
    expect(response.statusCode).toBe(400);
    expect(body(response)).toMatchObject({ status: 'error', errors: [{ field }] });
    const repo = await server.openRepository();
    // Empty lists can be demanded here because nothing valid has been posted to this server yet. A
    // test that stores something has to come after these rows.
    expect(await repo.listComments()).toEqual([]);
    expect(await repo.listDevices()).toEqual([]);
  });

  it('is taken when its texts are texts, with the check boxes and android as sent', async () => {
    expect((await postJson('devices', { uuid: 'u2', android: 'yes' })).statusCode).toBe(200);
    expect((await postJson('comment', validComment)).statusCode).toBe(200);
    const repo = await server.openRepository();
    // Exactly one device and one comment, which again counts on the refused rows above having
    // stored nothing.
    expect((await repo.listDevices()).map((d) => [d.uuid, d.android])).toEqual([['u2', true]]);
    expect((await repo.listComments()).map((c) => [c.subscribed, c.accept])).toEqual([
      [true, true],
    ]);
  });
});

describe('write limits', () => {
  let server: TestServer;
  // A new server per test, since the limit of two writes would otherwise be used up by the test
  // before.
  beforeEach(async () => {
    server = await startTestServer({ writeRateLimit: { max: 2, timeWindowMs: 60_000 } });
  });
  afterEach(() => server.close());

  it('answers 429 in JSON once a client passes the rate limit, and stores nothing more', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await server.postForm(`${API}comment`, validComment)).statusCode);
    }
    // With max at 2 the first two posts pass and the third, within the same minute, is turned
    // away.
    expect(statuses).toEqual([200, 200, 429]);
    const limited = await server.postForm(`${API}comment`, validComment);
    // The limit answers in the general error shape with a statusCode, not in the status and errors
    // shape used for field problems.
    expect(body(limited)).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    // Four posts were sent, but just the two answered with 200 left a row.
    expect(await (await server.openRepository()).listComments()).toHaveLength(2);
    // The limit is per resource: devices still pass.
    expect(
      (await server.postForm(`${API}devices`, { uuid: 'u1', android: 'yes' })).statusCode,
    ).toBe(200);
  });

  // Payloads are raw strings, so the content type and the body can be set independently. The first
  // comes to 40,008 bytes with its field name, and the second is JSON cut off before its value.
  // One request per case stays under the limit of two, so a 429 cannot hide the expected status.
  it.each([
    [
      'a body over the size limit',
      'application/x-www-form-urlencoded',
      `comment=${'a'.repeat(40_000)}`,
      413,
    ],
    ['malformed JSON', 'application/json', '{"full_name": ', 400],
    ['an unknown content type', 'application/xml', '<comment/>', 415],
  ])('answers %s with a JSON error', async (_what, type, payload, status) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}comment`,
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(body(response)).toMatchObject({ statusCode: status });
    expect(await (await server.openRepository()).listComments()).toHaveLength(0);
  });
});

describe('write limits behind a proxy', () => {
  // Both ways of saying which proxy to trust must lead to the same count, so the same requests run
  // under each.
  it.each([
    ['a hop count', 1],
    ['the proxy address', ['127.0.0.1']],
  ] as const)(
    'count the address the proxy saw, whatever the client adds before it (trusted by %s)',
    async (_how, trustProxy) => {
      // The table is declared as const, which makes the address list readonly; spreading it gives
      // the mutable array that the option takes, while a hop count goes through as it is.
      const server = await startTestServer({
        trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
        writeRateLimit: { max: 2, timeWindowMs: 60_000 },
      });
      try {
        // The device uuid is made from the header, so each header text stands for another device
        // and a refusal cannot come from a repeated uuid.
        const sendFrom = async (forwardedFor: string) =>
          (
            await server.app.inject({
              method: 'POST',
              url: `${API}devices`,
              headers: { 'x-forwarded-for': forwardedFor },
              payload: { uuid: `u-${forwardedFor}`, android: 'yes' },
            })
          ).statusCode;
        const statuses = [];
        // The first entry changes each time while the last, the one the proxy would add, stays the
        // same. If the first entry were counted, all three requests would be new clients and the
        // third would pass as well.
        for (const spoof of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
          statuses.push(await sendFrom(`${spoof}, 192.0.2.7`));
        }
        expect(statuses).toEqual([200, 200, 429]);
        // Another last entry has its own count, which shows that the 429 above was for one client
        // and not for the whole server.
        expect(await sendFrom('192.0.2.8')).toBe(200);
      } finally {
        // The server is started inside the test, so it is closed here even when an expectation
        // throws.
        await server.close();
      }
    },
  );
});

describe('a restart', () => {
  it('keeps comments, devices and notifications, and does not load the demo content again', async () => {
    const server = await startTestServer();
    try {
      await server.postForm(`${API}comment`, validComment);
      await server.postForm(`${API}devices`, { uuid: 'kept-device', android: 'yes' });
      await (await server.openRepository()).addNotification('Aviso que debe quedar', new Date());

      // Everything is written before this call and read after it, so what is found below must have
      // come from storage that outlives the server.
      await server.restart();

      // Opened anew after the restart, not carried over from before it.
      const repo = await server.openRepository();
      expect(await repo.listComments()).toHaveLength(1);
      expect((await repo.listDevices()).map((d) => d.uuid)).toEqual(['kept-device']);
      const notifications = body(await server.get(`${API}notifications`)) as { message: string }[];
      // The notification was dated at the moment of the test, so as the newest it must lead the
      // list.
      expect(notifications[0]?.message).toBe('Aviso que debe quedar');
      // An import that added its rows a second time would raise this number above nine.
      expect((body(await server.get(`${API}categories`)) as unknown[]).length).toBe(9);
    } finally {
      await server.close();
    }
  });
});
