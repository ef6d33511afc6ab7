// A record being edited, as plain JSON: reading and changing it at a path (`branches.0.lat`),
// moving list entries, and the fields where two versions differ.
import type { Json, JsonObject } from './contentRecords.ts';

export type Path = readonly (string | number)[];

export const pathText = (path: Path): string => path.join('.');

const copy = (value: Json): Json => structuredClone(value);

export function valueAt(record: Json, path: Path): Json | undefined {
  let here: Json | undefined = record;
  for (const step of path) {
    if (Array.isArray(here) && typeof step === 'number') here = here[step];
    else if (here !== null && typeof here === 'object' && !Array.isArray(here))
      here = here[String(step)];
    else return undefined;
  }
  return here;
}

/** A copy of the record with the value at the path (`undefined` leaves the field out). */
export function withValue(record: JsonObject, path: Path, value: Json | undefined): JsonObject {
  const next = copy(record) as JsonObject;
  const parentPath = path.slice(0, -1);
  const last = path.at(-1);
  const parent = valueAt(next, parentPath);
  if (last === undefined || parent === undefined || parent === null) return next;
  if (Array.isArray(parent) && typeof last === 'number') {
    if (value === undefined) parent.splice(last, 1);
    else parent[last] = value;
  } else if (typeof parent === 'object' && !Array.isArray(parent)) {
    const key = String(last);
    if (value === undefined) Reflect.deleteProperty(parent, key);
    else parent[key] = value;
  }
  return next;
}

/** A copy with the list entry at `index` moved by `by` places (kept inside the list). */
export function withMoved(record: JsonObject, list: Path, index: number, by: number): JsonObject {
  const entries = valueAt(record, list);
  if (!Array.isArray(entries)) return record;
  const target = index + by;
  if (target < 0 || target >= entries.length) return record;
  const moved = [...entries];
  const [entry] = moved.splice(index, 1);
  if (entry !== undefined) moved.splice(target, 0, entry);
  return withValue(record, list, moved);
}

/** Every leaf of a value by its path; an empty list or object counts as a leaf. */
function leaves(value: Json, prefix: string, into: Map<string, Json>): Map<string, Json> {
  const children: [string, Json][] = Array.isArray(value)
    ? value.map((entry, index) => [String(index), entry])
    : value !== null && typeof value === 'object'
      ? Object.entries(value)
      : [];
  if (children.length === 0) into.set(prefix, value);
  for (const [key, child] of children)
    leaves(child, prefix === '' ? key : `${prefix}.${key}`, into);
  return into;
}

export interface Difference {
  readonly field: string;
  readonly mine: Json | undefined;
  readonly theirs: Json | undefined;
}

/** The leaves where the two records differ, in the order they appear. */
export function differences(mine: JsonObject, theirs: JsonObject): Difference[] {
  const a = leaves(mine, '', new Map());
  const b = leaves(theirs, '', new Map());
  const fields = [...new Set([...a.keys(), ...b.keys()])];
  return fields
    .filter((field) => JSON.stringify(a.get(field)) !== JSON.stringify(b.get(field)))
    .map((field) => ({ field, mine: a.get(field), theirs: b.get(field) }));
}

/** A JSON value as one line of text for people: text as it is, the rest as JSON, none as —. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
