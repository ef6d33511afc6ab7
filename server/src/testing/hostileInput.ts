import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { CommentForm, DeviceForm } from '../shapes/forms.ts';

const COMMENT_FIELDS = Object.keys(CommentForm.properties);
const DEVICE_FIELDS = Object.keys(DeviceForm.properties);

// Random and hostile requests for the property tests: addresses, form fields, bodies.

export const API = '/public/api/';

/** Any bytes as %XX escapes, so invalid UTF-8 reaches the server as it is. */
export function percentEncodeBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(
    '',
  );
}

/** A text's UTF-8 bytes as escapes; broken UTF-16 halves become U+FFFD, as in browsers. */
function percentEncodeText(text: string): string {
  return percentEncodeBytes(Buffer.from(text, 'utf8'));
}

const ODD_SEGMENTS = [
  '',
  '%',
  '%%',
  '%zz',
  '%4',
  '%FF',
  '%C0%AF',
  '%E0%A4%A',
  '%ED%A0%80',
  '%00',
  '.',
  '..',
  '%2e%2e',
  '%2E',
  '%2F',
  '..%2F..%2Fpackage.json',
  '%5C',
  '%3F',
  '%23',
  ';',
  ';x=1',
  '+',
  '~',
  '*',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-0',
  '0x10',
  '1e309',
  '1e-7',
  '9'.repeat(400),
  '__proto__',
  'constructor',
  'home',
  '10',
  "1'--",
  '%27%20OR%201%3D1',
  '<script>',
  'agreement',
  'categories',
];

/** One path segment: plausible numbers, odd escapes, any text or any bytes. */
export const segment: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...ODD_SEGMENTS),
  fc.integer({ min: -2_000_000, max: 2_000_000 }).map(String),
  fc.double().map(String),
  fc.string({ unit: 'binary', maxLength: 12 }).map(percentEncodeText),
  fc.uint8Array({ maxLength: 8 }).map(percentEncodeBytes),
  fc.stringMatching(/^[A-Za-z0-9._~!$&'()*+,;=:@%-]{1,12}$/),
);

const coordinate = fc.oneof(
  fc.double({ min: -200, max: 200, noNaN: true }).map(String),
  fc.double().map(String),
  segment,
);

const FIXED_READS = [
  'categories',
  'categories/home',
  'services',
  'infocards',
  'notifications',
  'indicadores',
  'search/agreements',
  'search/services',
  'comment',
  'devices',
];

/** An address on every kind of route, with hostile segments and sometimes a query. */
export const address: fc.Arbitrary<string> = fc
  .tuple(
    fc.oneof(
      fc.constantFrom(...FIXED_READS).map((path) => `${API}${path}`),
      segment.map((id) => `${API}agreement/${id}`),
      fc.tuple(segment, segment).map(([id, limit]) => `${API}categories/${id}/${limit}`),
      fc
        .tuple(fc.oneof(fc.constantFrom('1', '2', '3'), segment), coordinate, coordinate, segment)
        .map((parts) => `${API}categories/${parts.join('/')}`),
      fc.array(segment, { maxLength: 5 }).map((parts) => `${API}${parts.join('/')}`),
      fc.array(segment, { maxLength: 3 }).map((parts) => `/public/${parts.join('/')}`),
      fc.constantFrom('/public/convenios/1.svg', '/public/api', '/index.html', '/assets/app.js'),
      fc.array(segment, { maxLength: 3 }).map((parts) => `/${parts.join('/')}`),
    ),
    fc.option(fc.string({ unit: 'binary-ascii', maxLength: 20 }).map(percentEncodeQuery)),
  )
  .map(([path, query]) => (query === null ? path : `${path}?${query}`));

/** Keeps a query printable: everything but its own syntax characters is escaped. */
function percentEncodeQuery(text: string): string {
  return text.replace(/[^A-Za-z0-9=&%+._~-]/g, (char) => percentEncodeText(char));
}

export const method = fc.constantFrom(
  'GET',
  'GET',
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'DELETE',
  'PATCH',
  'OPTIONS',
  'TRACE',
) as fc.Arbitrary<NonNullable<InjectOptions['method']>>;

const printableHeader = fc.stringMatching(/^[ -~]{0,40}$/);

/** Headers a stranger may send; conditional ones make 304 a fair answer. */
export const extraHeaders: fc.Arbitrary<Record<string, string>> = fc.record(
  {
    origin: fc.oneof(fc.constant('https://evil.example'), printableHeader),
    range: fc.oneof(fc.constantFrom('bytes=0-10', 'bytes=abc', 'bytes=999999-'), printableHeader),
    'if-none-match': fc.oneof(fc.constant('*'), printableHeader),
    'accept-encoding': fc.constantFrom('gzip', 'br', 'identity', '*'),
    'x-forwarded-for': printableHeader,
    'access-control-request-method': fc.constantFrom('POST', 'GET', 'DELETE'),
  },
  { requiredKeys: [] },
);

/** Texts for form fields: anything typed, control characters, broken halves, SQL, markup. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(
    "'; DROP TABLE comments; --",
    '" OR 1=1 --',
    '<img src=x onerror=alert(1)>',
    '\u0000',
    '\u001b[31m',
    '\ud800',
    ' ',
    '\u202e',
    '%00',
    'a'.repeat(2001),
    'yes',
    'ok',
    '1990-04-15',
    'maria@example.com',
    '1234567',
  ),
);

const fieldName = fc.oneof(
  fc.constantFrom(...COMMENT_FIELDS, ...DEVICE_FIELDS, 'query'),
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'full_name[]', 'email[0]', 'a.b', ''),
  fc.string({ unit: 'grapheme-ascii', maxLength: 8 }),
);

export type Pairs = [string, string][];

export const VALID_COMMENT: Readonly<Record<keyof CommentForm, string>> = {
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

// The fields whose content is free, so a change to them still makes a valid form.
const FREE_TEXT_FIELDS = ['full_name', 'birth_date', 'city', 'mobile', 'phone', 'comment'];

/** A contact form with some fields changed or dropped, and maybe more fields. */
export const commentPairs: fc.Arbitrary<Pairs> = fc.oneof(
  fc
    .dictionary(fc.constantFrom(...FREE_TEXT_FIELDS), hostileText, { maxKeys: 3 })
    .map((changes) => Object.entries({ ...VALID_COMMENT, ...changes })),
  fc
    .tuple(
      fc.dictionary(fieldName, hostileText, { maxKeys: 3 }),
      fc.subarray([...COMMENT_FIELDS], { maxLength: 2 }),
      fc.array(fc.tuple(fieldName, hostileText), { maxLength: 2 }),
    )
    .map(([changes, dropped, extra]) => {
      const fields: Record<string, string> = { ...VALID_COMMENT, ...changes };
      for (const field of dropped) Reflect.deleteProperty(fields, field);
      return [...Object.entries(fields), ...extra];
    }),
);

export const devicePairs: fc.Arbitrary<Pairs> = fc
  .tuple(fc.oneof(hostileText, fc.uuid()), fc.constantFrom('yes', 'no', ''))
  .map(([uuid, android]): Pairs => [
    ['uuid', uuid],
    ['android', android],
  ]);

/** Form fields of either write, or random fields. */
export const formPairs: fc.Arbitrary<Pairs> = fc.oneof(
  commentPairs,
  devicePairs,
  fc.array(fc.tuple(fieldName, hostileText), { maxLength: 12 }),
);

const jsonValue = fc.oneof(
  hostileText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(hostileText, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), hostileText, { maxKeys: 2 }),
);

/** What the request body was, when the server's reading of it is known exactly. */
export interface Body {
  contentType: string | undefined;
  payload: string | Buffer;
  /** The fields as the server must read them; set only for plain unique text fields. */
  fields?: Record<string, string>;
}

const FORM = 'application/x-www-form-urlencoded';

function knownFields(pairs: Pairs): Record<string, string> | undefined {
  const names = pairs.map(([name]) => name);
  const plain = names.every((name) => /^[a-z_]+$/.test(name) && name !== '__proto__');
  return plain && new Set(names).size === names.length ? Object.fromEntries(pairs) : undefined;
}

function multipart(pairs: Pairs): string {
  const parts = pairs.map(
    ([name, value]) =>
      `--b0undary\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--b0undary--\r\n`;
}

/** The fields as the app sends them, a form, or as JSON. */
export function soundBody(pairs: Pairs, asJson: boolean): Body {
  return asJson
    ? {
        contentType: 'application/json',
        payload: JSON.stringify(Object.fromEntries(pairs)),
        fields: knownFields(pairs),
      }
    : {
        contentType: FORM,
        payload: new URLSearchParams(pairs).toString(),
        fields: knownFields(pairs),
      };
}

/** A comment or a device record that is valid or nearly so, to the resource it belongs to. */
export const nearlyValidWrite: fc.Arbitrary<{ route: 'comment' | 'devices'; body: Body }> =
  fc.oneof(
    fc.tuple(commentPairs, fc.boolean()).map(([pairs, asJson]) => ({
      route: 'comment' as const,
      body: soundBody(pairs, asJson),
    })),
    fc.tuple(devicePairs, fc.boolean()).map(([pairs, asJson]) => ({
      route: 'devices' as const,
      body: soundBody(pairs, asJson),
    })),
  );

/** A request body of any kind: sound forms, raw bytes, JSON, other types, too big. */
export const requestBody: fc.Arbitrary<Body> = fc.oneof(
  formPairs.map((pairs) => soundBody(pairs, false)),
  fc
    .tuple(formPairs, fc.array(fc.uint8Array({ maxLength: 6 }), { maxLength: 3 }))
    .map(([pairs, junk]) => ({
      contentType: FORM,
      // Escapes that decode to invalid UTF-8, or are no escapes at all.
      payload: [
        ...pairs.map(([name, value]) => `${name}=${value}`),
        ...junk.map((bytes, i) => `${i % 2 ? 'comment' : 'uuid'}=${percentEncodeBytes(bytes)}%`),
      ].join('&'),
    })),
  fc
    .tuple(fc.constantFrom(FORM, 'application/json'), fc.uint8Array({ maxLength: 200 }))
    .map(([contentType, bytes]) => ({ contentType, payload: Buffer.from(bytes) })),
  formPairs.map((pairs) => soundBody(pairs, true)),
  fc.dictionary(fieldName, jsonValue, { maxKeys: 6 }).map((object) => ({
    contentType: 'application/json',
    payload: JSON.stringify(object),
  })),
  fc
    .tuple(
      fc.constantFrom('application/json', 'application/json; charset=utf-16', FORM),
      fc.constantFrom('{"full_name": ', '[', 'null', '"x"', '1', '{"a":1}}', '', '\ufeff{}'),
    )
    .map(([contentType, payload]) => ({ contentType, payload })),
  formPairs.map((pairs) => ({
    contentType: 'multipart/form-data; boundary=b0undary',
    payload: multipart(pairs),
  })),
  fc
    .tuple(
      fc.oneof(
        fc.constantFrom(
          'text/plain',
          'application/xml',
          'text/html',
          `${FORM}; charset=iso-8859-1`,
          FORM.toUpperCase(),
          `${FORM}x`,
          ';;;',
        ),
        printableHeader,
        fc.constant(undefined),
      ),
      formPairs,
    )
    .map(([contentType, pairs]) => ({
      contentType,
      payload: new URLSearchParams(pairs).toString(),
    })),
);

/** Bodies beyond the size limit, of the types the server reads. */
export const hugeBody: fc.Arbitrary<Body> = fc
  .tuple(
    fc.integer({ min: 32 * 1024 + 1, max: 200_000 }),
    fc.constantFrom(FORM, 'application/json'),
  )
  .map(([size, contentType]) => ({
    contentType,
    payload:
      contentType === FORM
        ? `comment=${'a'.repeat(size)}`
        : JSON.stringify({ comment: 'a'.repeat(size) }),
  }));

const FTS_AND_SQL = [
  '"',
  '""',
  '*',
  '^',
  ':',
  '-',
  '+',
  '(',
  ')',
  '{',
  '}',
  'AND',
  'OR',
  'NOT',
  'NEAR(a b, 2)',
  'name:drogueria',
  '{name subtitle}:a',
  'agreements_search',
  "' OR '1'='1",
  "'); DELETE FROM agreements; --",
  '; DROP TABLE comments',
  'UNION SELECT * FROM comments',
  '\\',
  '%',
  '_',
  '\u0000',
  'é',
  'Ñ',
  'Droguería',
  'santa',
];

/** A search term built from FTS operators, SQL and words, as a member or an attacker types. */
export const searchTerm: fc.Arbitrary<string> = fc
  .tuple(
    fc.array(
      fc.oneof(fc.constantFrom(...FTS_AND_SQL), fc.string({ unit: 'grapheme', maxLength: 10 })),
      { maxLength: 10 },
    ),
    fc.constantFrom(' ', '', '"'),
  )
  .map(([parts, glue]) => parts.join(glue));
