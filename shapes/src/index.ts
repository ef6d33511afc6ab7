// The records' shapes, shared by the server (schemas and types) and the app (types only).
export * from './fields.ts';
export * from './records.ts';
