/*
 * Turns an unknown request body into a typed comment or device record, or into a list of field
 * errors. A FormReader is made for each body; its methods read one field at a time and gather the
 * problems in a shared list instead of stopping at the first. The validators read all their
 * fields, then look at that list once to choose between value and errors.
 */
import type { NewComment } from '../db/repository.ts';

export interface FieldError {
  field: string;
  message: string;
}

/**
 * The ok flag tells the two cases apart, so the compiler lets a caller reach value only after
 * testing it.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldError[] };

export const COMMENT_FIELDS = [
  'full_name',
  'identification',
  'birth_date',
  'email',
  'city',
  'mobile',
  'phone',
  'comment',
  'subscribed',
  'accept',
] as const;

export const DEVICE_FIELDS = ['uuid', 'android'] as const;

// The form check that browsers apply to type=email fields, so what the form lets
// through is accepted here too.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const DIGITS = /^[0-9]+$/;

// A broken UTF-16 half cannot be stored as UTF-8 (it would come back as other text), and
// control characters come from no keyboard; the comment alone may hold line breaks.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Cc covers the C0 controls, DEL and the C1 range; the lookahead exempts the tab, so a tab passes
 * even in a one-line field.
 */
const CONTROL_IN_LINE = /(?!\t)\p{Cc}/u;
const CONTROL_IN_LINES = /(?![\t\n\r])\p{Cc}/u;

function isPlainText(text: string, shape: 'line' | 'lines'): boolean {
  const control = shape === 'line' ? CONTROL_IN_LINE : CONTROL_IN_LINES;
  return !LONE_SURROGATE.test(text) && !control.test(text);
}

type Body = Record<string, unknown>;

/**
 * Reading never throws: a refused field still yields a string, so what was read may be used only
 * when errors is empty at the end.
 */
class FormReader {
  readonly errors: FieldError[] = [];
  constructor(private readonly body: Body) {}

  /**
   * The checks run from type to characters to length, and at most one error is added per call, so
   * a field is reported for its first problem.
   */
  text(field: string, max: number, required: boolean, shape: 'line' | 'lines' = 'line'): string {
    const raw = this.body[field];
    if (raw !== undefined && typeof raw !== 'string') {
      this.errors.push({ field, message: 'must be given once, as text' });
      return '';
    }
    if (raw !== undefined && !isPlainText(raw, shape)) {
      this.errors.push({ field, message: 'must be plain text, without control characters' });
      return '';
    }
    // Trimming comes after the control check, so a name ending in a line break is refused and not
    // quietly repaired. The length is measured after trimming, in UTF-16 units, so an emoji
    // outside the basic plane counts as two.
    const value = (raw ?? '').trim();
    if (required && value === '') this.errors.push({ field, message: 'is required' });
    else if (value.length > max) {
      this.errors.push({ field, message: `must be at most ${max} characters long` });
    }
    return value;
  }

  check(field: string, ok: boolean, message: string): void {
    if (ok) return;
    // Keeps a field to one message. The identification 10A20 gets the digits message, but 25
    // letters have already been reported as over 20 characters and get no second one.
    if (this.errors.some((e) => e.field === field)) return;
    this.errors.push({ field, message });
  }

  flag(field: string, ticked: string): boolean {
    // An exact comparison without trimming, which adds no error: a missing field or any other
    // value simply counts as unticked.
    return this.body[field] === ticked;
  }
}

function asBody(body: unknown): Body {
  // Null, arrays and plain values become an empty object, so such a body is reported as missing
  // its required fields and does not throw.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? { ...body } : {};
}

/** Checks the ten fields of the contact form. */
export function validateComment(body: unknown): Checked<NewComment> {
  const form = new FormReader(asBody(body));
  // The properties are evaluated in the order written, so the text errors come out in the order of
  // the form.
  const comment: NewComment = {
    full_name: form.text('full_name', 120, true),
    identification: form.text('identification', 20, true),
    birth_date: form.text('birth_date', 40, true),
    email: form.text('email', 254, true),
    city: form.text('city', 80, true),
    mobile: form.text('mobile', 30, true),
    phone: form.text('phone', 30, false),
    comment: form.text('comment', 2000, true, 'lines'),
    subscribed: form.flag('subscribed', 'yes'),
    accept: form.flag('accept', 'ok'),
  };
  // An empty text here has already been reported by the reader as missing or refused, so the
  // digits rule has nothing to add.
  if (comment.identification !== '') {
    form.check('identification', DIGITS.test(comment.identification), 'must hold digits only');
  }
  if (comment.email !== '') {
    form.check('email', EMAIL.test(comment.email), 'must be an e-mail address');
  }
  return form.errors.length > 0 ? { ok: false, errors: form.errors } : { ok: true, value: comment };
}

/** Checks a device record: its push registration id, and whether it is an Android phone. */
export function validateDevice(body: unknown): Checked<{ uuid: string; android: boolean }> {
  const form = new FormReader(asBody(body));
  const uuid = form.text('uuid', 512, true);
  // Called for its errors alone: it reports a value that is not text or is over 10 characters,
  // while the flag below decides true or false.
  form.text('android', 10, false);
  const android = form.flag('android', 'yes');
  return form.errors.length > 0
    ? { ok: false, errors: form.errors }
    : { ok: true, value: { uuid, android } };
}
