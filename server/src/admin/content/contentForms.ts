/*
 * Turns each kind's TypeBox schema into plain field descriptions that a page can draw a form from.
 * contentForms hands every schema in KINDS to fieldsOf, which lists an object's properties and
 * asks typeOf for the input type and limits of each one. For an array of anything but integers
 * typeOf calls fieldsOf again, so lists of objects come out as nested items.
 */
import type { TSchema } from '@sinclair/typebox';
import { LONG_TEXT, picturePath } from '@tovarin/shapes';
import { KINDS } from './contentKinds.ts';
import { fieldLabel } from './fieldLabels.ts';

// The forms the pages draw, worked out from the content's schemas: the same source that checks
// what a form sends.

export interface FormField {
  name: string;
  label: string;
  type: string;
  required: boolean;
  min?: number;
  max?: number;
  maxLength?: number;
  enum?: string[];
  items?: FormField[];
}

const isSchema = (value: unknown): value is TSchema => typeof value === 'object' && value !== null;

/**
 * Empty for a schema that is not a union, which is how typeOf and fieldsOf tell the two apart.
 */
function variants(schema: TSchema): TSchema[] {
  const options: unknown = schema['anyOf'];
  return Array.isArray(options) ? options.filter(isSchema) : [];
}

function typeOf(schema: TSchema): Omit<FormField, 'name' | 'label' | 'required'> {
  const options = variants(schema);
  if (options.length > 0) {
    const consts = options.map((option) => option['const'] as unknown);
    // One option without a const, as in a union of a string and a number, fails both tests and
    // ends as textOrNumber.
    if (consts.every((c) => typeof c === 'string')) return { type: 'enum', enum: consts };
    if (consts.every((c) => typeof c === 'boolean')) return { type: 'boolean' };
    return { type: 'textOrNumber' };
  }
  const limits = {
    ...(typeof schema['minimum'] === 'number' ? { min: schema['minimum'] } : {}),
    ...(typeof schema['maximum'] === 'number' ? { max: schema['maximum'] } : {}),
  };
  switch (schema.type) {
    case 'string': {
      // Tested before the length, or a picture's path would be drawn as ordinary text.
      if (schema['pattern'] === picturePath.pattern)
        return { type: 'picture', maxLength: schema['maxLength'] as number };
      // With no maxLength in the schema the comparison below is false, so the field is a plain
      // text.
      const maxLength = schema['maxLength'] as number;
      return { type: maxLength >= LONG_TEXT ? 'longText' : 'text', maxLength };
    }
    case 'integer':
      return { type: 'integer', ...limits };
    case 'number':
      return { type: 'number', ...limits };
    case 'boolean':
      return { type: 'boolean' };
    case 'array': {
      const items = schema['items'] as TSchema;
      if (items.type === 'integer') return { type: 'ids' };
      return { type: 'list', items: fieldsOf(items) };
    }
    default:
      return schema['const'] !== undefined ? { type: 'boolean' } : { type: 'json' };
  }
}

/** An object's fields, or (a union of objects) every variant's, required where all need it. */
function fieldsOf(schema: TSchema): FormField[] {
  const shapes = variants(schema).length > 0 ? variants(schema) : [schema];
  const fields = new Map<string, FormField>();
  for (const shape of shapes) {
    const properties = (shape['properties'] ?? {}) as Record<string, TSchema>;
    for (const [name, property] of Object.entries(properties)) {
      // Known already, or a field this variant leaves out.
      if (fields.has(name) || property['not'] !== undefined) continue;
      // The first variant that has the field sets its place and type, but required asks all of
      // them: needed by one variant of two, it comes out false.
      fields.set(name, {
        name,
        label: fieldLabel(name),
        required: shapes.every((s) => ((s['required'] ?? []) as string[]).includes(name)),
        ...typeOf(property),
      });
    }
  }
  return [...fields.values()];
}

export function contentForms() {
  return {
    kinds: KINDS.map((kind) => ({
      kind: kind.name,
      title: kind.title,
      fields: fieldsOf(kind.schema),
    })),
  };
}
