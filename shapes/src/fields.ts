import { Type } from '@sinclair/typebox';

// The fields records are made of. Each schema carries the limits a fund's content file must
// keep and, where its fault needs its own words, the `problem` the importer reports (and
// `missing` when leaving it out reads differently from "is missing").

const SHORT_TEXT = 200;
export const LONG_TEXT = 10_000;
// A text holding something besides white space.
const NOT_BLANK = '\\S';
// Relative, inside the pictures folder: no leading slash, no "..", no backslash.
const PICTURE_PATH = '^(?!.*\\.\\.)[A-Za-z0-9_-][A-Za-z0-9._\\-/]*$';

/** A text that must say something. */
export const text = (maxLength = SHORT_TEXT) => Type.String({ maxLength, pattern: NOT_BLANK });

/** A text that may be empty. */
export const anyText = (maxLength = SHORT_TEXT) => Type.String({ maxLength });

export const id = Type.Integer({
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  problem: 'must be a positive whole number',
});

function degrees(limit: number) {
  const problem = `must be a number from -${limit} to ${limit}`;
  return Type.Number({ minimum: -limit, maximum: limit, problem, missing: problem });
}
export const latitude = degrees(90);
export const longitude = degrees(180);

export const picturePath = Type.String({
  maxLength: SHORT_TEXT,
  pattern: PICTURE_PATH,
  problem: 'must be a relative picture path such as "convenios/12.svg"',
});
