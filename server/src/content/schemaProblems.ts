import type { TSchema } from '@sinclair/typebox';
import { type ValueError, type ValueErrorIterator, ValueErrorType } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';

// A schema's faults in the words a fund's staff read: "agreements[3].branches[0].lat: must be a
// number from -90 to 90". The words come from the schemas' own `problem` and `missing` where
// a field needs them, and from the kind of fault otherwise.

export function unescapeKey(key: string): string {
  return key.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** "/agreements/3/lat" as "agreements[3].lat". */
function place(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map(unescapeKey)
    .reduce((at, key) => {
      if (/^[0-9]+$/.test(key)) return `${at}[${key}]`;
      return at === '' ? key : `${at}.${key}`;
    }, '');
}

function own(schema: TSchema, key: 'problem' | 'missing' | 'minItemsProblem'): string | undefined {
  const said: unknown = schema[key];
  return typeof said === 'string' ? said : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The variant a discriminated union reads its value as: the one its flag names, else the last. */
export function chosenVariant(error: ValueError): ValueErrorIterator | undefined {
  const discriminator: unknown = error.schema['discriminator'];
  const variants: unknown = error.schema['anyOf'];
  if (typeof discriminator !== 'string' || !Array.isArray(variants)) return undefined;
  const flag = isRecord(error.value) ? error.value[discriminator] : undefined;
  const index = variants.findIndex(
    (variant) =>
      isRecord(variant) &&
      isRecord(variant['properties']) &&
      isRecord(variant['properties'][discriminator]) &&
      variant['properties'][discriminator]['const'] === flag,
  );
  return error.errors[index === -1 ? error.errors.length - 1 : index];
}

function messages(error: ValueError): string[] {
  const { schema, value } = error;
  if (value === undefined) return [own(schema, 'missing') ?? 'is missing'];
  switch (error.type) {
    case ValueErrorType.String:
      return ['must be a text'];
    case ValueErrorType.StringMaxLength:
      return [`must be at most ${String(schema['maxLength'])} characters long`];
    case ValueErrorType.StringPattern: {
      // A blank text is first of all empty; only a text with something in it is held to more.
      const blank = typeof value === 'string' && value.trim() === '';
      const problem = own(schema, 'problem');
      return [
        ...(blank ? ['must not be empty'] : []),
        ...(problem !== undefined && value !== '' ? [problem] : []),
      ];
    }
    case ValueErrorType.Array:
      return ['must be a list'];
    case ValueErrorType.ArrayMinItems:
      return [own(schema, 'minItemsProblem') ?? error.message];
    case ValueErrorType.Object:
      return [error.path === '' ? 'must be a JSON object' : 'must be an object'];
    default:
      return [own(schema, 'problem') ?? error.message];
  }
}

function* problemsIn(errors: Iterable<ValueError>): Generator<string> {
  for (const error of errors) {
    const at = place(error.path);
    if (error.type === ValueErrorType.ObjectRequiredProperty) continue; // said where it is visited
    if (error.type === ValueErrorType.ObjectAdditionalProperties) {
      yield `${unescapeKey(error.path.slice(1))}: is not a known section`;
      continue;
    }
    const variant = error.type === ValueErrorType.Union ? chosenVariant(error) : undefined;
    if (variant !== undefined) {
      yield* problemsIn(variant);
      continue;
    }
    for (const message of messages(error)) yield `${at === '' ? '(file)' : at}: ${message}`;
  }
}

/** Every fault of `value` against `schema`, each with its place. */
export function schemaProblems(schema: TSchema, value: unknown): string[] {
  return Value.Check(schema, value) ? [] : [...problemsIn(Value.Errors(schema, value))];
}
