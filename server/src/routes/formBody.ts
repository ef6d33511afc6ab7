import type { TObject, TSchema } from '@sinclair/typebox';
import { ValueErrorType } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

export interface FieldError {
  field: string;
  message: string;
}

/** A form's field problems, answered in the form's own error shape. */
export class FormProblems extends Error {
  constructor(readonly fields: FieldError[]) {
    super('The form has field problems.');
  }
}

// A broken UTF-16 half cannot be stored as UTF-8 (it would come back as other text), and
// control characters come from no keyboard; a field whose schema says `lines` may hold line breaks.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL_IN_LINE = /(?!\t)\p{Cc}/u;
const CONTROL_IN_LINES = /(?![\t\n\r])\p{Cc}/u;

function isPlainText(text: string, schema: TSchema): boolean {
  const control = schema['lines'] === true ? CONTROL_IN_LINES : CONTROL_IN_LINE;
  return !LONE_SURROGATE.test(text) && !control.test(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the schema says of a trimmed text, in the form's words; null when it is sound. */
function textProblem(schema: TSchema, text: string): string | null {
  const error = Value.Errors(schema, text).First();
  if (error === undefined) return null;
  switch (error.type) {
    case ValueErrorType.StringMinLength:
      return 'is required';
    case ValueErrorType.StringMaxLength:
      return `must be at most ${String(schema['maxLength'])} characters long`;
    default: {
      const problem: unknown = schema['problem'];
      return typeof problem === 'string' ? problem : error.message;
    }
  }
}

/**
 * Reads a form body with its schema: each text field once, as plain text, trimmed, then held
 * to the schema; at most one problem a field, in the schema's order. Fields the schema does
 * not name as texts pass as they came.
 */
export function readForm(form: TObject, body: unknown): { value: unknown } | { error: Error } {
  const fields = isRecord(body) ? body : {};
  const value: Record<string, unknown> = {};
  const problems: FieldError[] = [];
  for (const [field, schema] of Object.entries(form.properties)) {
    const raw = fields[field];
    if (schema.type !== 'string') {
      if (raw !== undefined) value[field] = raw;
      continue;
    }
    let message: string | null;
    if (raw !== undefined && typeof raw !== 'string') message = 'must be given once, as text';
    else if (raw !== undefined && !isPlainText(raw, schema)) {
      message = 'must be plain text, without control characters';
    } else {
      value[field] = (raw ?? '').trim();
      message = textProblem(schema, (raw ?? '').trim());
    }
    if (message !== null) problems.push({ field, message });
  }
  return problems.length > 0 ? { error: new FormProblems(problems) } : { value };
}

/** The validator of a route whose body is the given form. */
export function formValidator(form: TObject): FastifySchemaCompiler<unknown> {
  return () => (body) => readForm(form, body);
}

/** The field problems of a failed form, as the route answers them. */
export function fieldErrors(error: Error): FieldError[] {
  return error instanceof FormProblems
    ? error.fields
    : [{ field: '(form)', message: error.message }];
}
