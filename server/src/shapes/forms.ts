import { type Static, Type } from '@sinclair/typebox';

// The two writes' form bodies. Each text field is read once, as plain text, and trimmed
// (routes/formBody.ts) before these schemas check it; `problem` words a failed pattern.

// The form check that browsers apply to type=email fields, so what the form lets through is
// accepted here too.
const EMAIL =
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$";

const required = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/** A ticked check box sends its value as text; an unticked one is left out. */
const checkBox = Type.Optional(Type.String({ maxLength: 10 }));

export const CommentForm = Type.Object({
  full_name: required(120),
  identification: Type.String({
    minLength: 1,
    maxLength: 20,
    pattern: '^[0-9]+$',
    problem: 'must hold digits only',
  }),
  birth_date: required(40),
  email: Type.String({
    minLength: 1,
    maxLength: 254,
    pattern: EMAIL,
    problem: 'must be an e-mail address',
  }),
  city: required(80),
  mobile: required(30),
  phone: Type.String({ maxLength: 30 }),
  // The one field that may hold line breaks.
  comment: Type.String({ minLength: 1, maxLength: 2000, lines: true }),
  subscribed: checkBox,
  accept: checkBox,
});
export type CommentForm = Static<typeof CommentForm>;

export const DeviceForm = Type.Object({
  uuid: required(512),
  android: Type.String({ maxLength: 10 }),
});
export type DeviceForm = Static<typeof DeviceForm>;
