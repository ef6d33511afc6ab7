import { Type } from '@sinclair/typebox';

// The answers that are not records: errors and the writes' status. The records' schemas are
// in shapes/records.ts.

export const errorSchema = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

export const statusSchema = Type.Object({ status: Type.String() });

export const fieldErrorsSchema = Type.Object({
  status: Type.String(),
  errors: Type.Array(Type.Object({ field: Type.String(), message: Type.String() })),
});

/** A path segment as it came: the routes read it themselves. */
export const segment = Type.String();
