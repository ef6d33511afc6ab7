// What a save changed, field by field: each leaf of the record as a dotted path
// ("branches.0.lat"), with its value before and after (null where it was or is absent).

export interface FieldChange {
  field: string;
  before: unknown;
  after: unknown;
}

function leaves(value: unknown, at: string, into: Map<string, unknown>): void {
  if (typeof value === 'object' && value !== null) {
    const entries = Array.isArray(value)
      ? value.map((item, n) => [String(n), item] as const)
      : Object.entries(value);
    if (entries.length > 0) {
      for (const [key, item] of entries) leaves(item, at === '' ? key : `${at}.${key}`, into);
      return;
    }
  }
  into.set(at, value);
}

function flat(record: unknown): Map<string, unknown> {
  const found = new Map<string, unknown>();
  if (record !== null && record !== undefined) leaves(record, '', found);
  return found;
}

export function recordDiff(before: unknown, after: unknown): FieldChange[] {
  const old = flat(before);
  const now = flat(after);
  const fields = new Set([...old.keys(), ...now.keys()]);
  const changes: FieldChange[] = [];
  for (const field of fields) {
    const a = old.get(field) ?? null;
    const b = now.get(field) ?? null;
    if (JSON.stringify(a) !== JSON.stringify(b)) changes.push({ field, before: a, after: b });
  }
  return changes;
}

/** The changed fields as the audit trail keeps them: `{ before, after }`, each by path. */
export function auditedChange(before: unknown, after: unknown) {
  const changes = recordDiff(before, after);
  return {
    before: Object.fromEntries(changes.map((c) => [c.field, c.before])),
    after: Object.fromEntries(changes.map((c) => [c.field, c.after])),
  };
}
