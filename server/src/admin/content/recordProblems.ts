/*
 * Checks one record against a TypeBox schema and turns the validator's errors into Spanish
 * sentences keyed by dotted field path. A sound record returns at once with no entries; otherwise
 * collect walks the errors, descends into the chosen variant of a union, and asks sentence for the
 * wording. The result map is shared through that recursion and the first sentence stored under a
 * path stays, so the order in which TypeBox reports errors decides which one the staff see.
 */
import type { TSchema } from '@sinclair/typebox';
import { type ValueError, ValueErrorType } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import { picturePath } from '@tovarin/shapes';
import { chosenVariant, unescapeKey } from '../../content/schemaProblems.ts';
import { capitalised, fieldSubject } from './fieldLabels.ts';

// A record's faults against the content's own schemas, in the staff's words, each under its
// field's path ("branches.0.lat"): a table of the schemas' rules to sentences.

/** Field path → sentence; a fault of the whole record is under "". */
export type RecordProblems = Record<string, string>;

/**
 * The pointer "/branches/0/lat" splits into an empty first part, which is dropped, then branches,
 * 0 and lat. The root pointer "" leaves an empty list, which joins to the key "".
 */
function pathOf(pointer: string): string[] {
  return pointer.split('/').slice(1).map(unescapeKey);
}

function limits(schema: TSchema): { min: unknown; max: unknown } {
  return { min: schema['minimum'], max: schema['maximum'] };
}

/** The rule's sentence, its subject given. */
function sentence(error: ValueError, the: string): string {
  const { schema, value } = error;
  const The = capitalised(the);
  // Tested before the error type, since a missing field would otherwise get a sentence about its
  // type or range.
  if (value === undefined) return `Falta ${the}.`;
  switch (error.type) {
    case ValueErrorType.String:
      return `${The} debe ser un texto.`;
    case ValueErrorType.StringMaxLength:
      return `${The} puede tener hasta ${String(schema['maxLength'])} caracteres.`;
    case ValueErrorType.StringPattern:
      if (typeof value === 'string' && value.trim() === '') return `Escribe ${the}.`;
      if (schema['pattern'] === picturePath.pattern) {
        return `${The} debe ser una ruta de imagen relativa, como "convenios/12.svg".`;
      }
      return `Revisa ${the}.`;
    case ValueErrorType.Integer:
    case ValueErrorType.Number:
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberMaximum: {
      const { min, max } = limits(schema);
      // Integers are told apart first, so one with both bounds still gets this sentence, whichever
      // of the rules above it broke.
      if (schema.type === 'integer') return `${The} debe ser un número entero positivo.`;
      if (typeof min === 'number' && typeof max === 'number') {
        return `${The} debe estar entre ${String(min)} y ${String(max)}.`;
      }
      return `${The} debe ser un número.`;
    }
    case ValueErrorType.Array:
      return `${The} debe ser una lista.`;
    case ValueErrorType.ArrayMinItems:
      return `${The} debe tener al menos ${String(schema['minItems'])} elemento.`;
    case ValueErrorType.Object:
      return `${The} no es válido.`;
    case ValueErrorType.Never:
      return `${The} no corresponde con la opción de subcategorías elegida.`;
    case ValueErrorType.Literal:
    case ValueErrorType.Boolean:
      return `${The} debe ser sí o no.`;
    case ValueErrorType.Union: {
      const options: unknown = schema['anyOf'];
      const consts = Array.isArray(options)
        ? options.map((option: TSchema) => option['const'] as unknown)
        : [];
      // Literals a, b and c read as "a", "b" o "c". One option without a string const is enough to
      // fall through to the text-or-number sentence.
      if (consts.length > 0 && consts.every((c) => typeof c === 'string')) {
        const quoted = consts.map((c) => `"${c}"`);
        return `${The} debe ser ${quoted.slice(0, -1).join(', ')} o ${quoted.at(-1) ?? ''}.`;
      }
      return `${The} debe ser un texto o un número.`;
    }
    default:
      return `Revisa ${the}.`;
  }
}

function collect(errors: Iterable<ValueError>, found: RecordProblems): void {
  for (const error of errors) {
    // A missing field is said where it is visited, once.
    if (error.type === ValueErrorType.ObjectRequiredProperty) continue;
    // The chosen variant's own errors point at the fields at fault; when no variant is chosen, the
    // union itself gets one sentence.
    const variant = error.type === ValueErrorType.Union ? chosenVariant(error) : undefined;
    if (variant !== undefined) {
      collect(variant, found);
      continue;
    }
    const path = pathOf(error.path);
    const key = path.join('.');
    found[key] ??= sentence(error, fieldSubject(path));
  }
}

/** Every fault of a record against its kind's schema; empty when it is sound. */
export function recordProblems(schema: TSchema, record: unknown): RecordProblems {
  if (Value.Check(schema, record)) return {};
  const found: RecordProblems = {};
  collect(Value.Errors(schema, record), found);
  return found;
}
