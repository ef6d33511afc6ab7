import { Value } from '@sinclair/typebox/value';
import {
  type ContentRevisionStore,
  type EditableContent,
  IMPORT_KIND,
  type ListedContent,
  type NewRevision,
  type RecordStamp,
} from '../../db/contentRevisions.ts';
import { orderKind, type RecordFacts, type RecordStore } from '../../db/recordWrites.ts';
import type { ContentStore } from '../../db/repository.ts';
import type { ContentFile } from '../../shapes/contentFile.ts';
import {
  type ContentKind,
  type ContentRecord,
  type KindName,
  recordId,
  kindNamed,
  recordName,
} from './contentKinds.ts';
import { crossRecordProblems } from './crossRecordProblems.ts';
import { alone, crossRecordFaults, questionFor } from './recordChecks.ts';
import { type FieldChange, recordDiff } from './recordDiff.ts';
import { type RecordProblems, recordProblems } from './recordProblems.ts';

// The admin's edits of the content, one record at a time. Each is checked with the content's
// own schemas and the importer's checks that one record can break, and written as that record's
// rows in one transaction that is refused when the record (or, for a move, its kind's order)
// changed since the form was opened: no edit is lost to another, and edits of other records go
// through. The prepared answers are dropped once it is written, here and, through the store's
// own signal, in every other process.

export const TRASH_DAYS = 30;
const DAY_MS = 86_400_000;
/** Who changed a record last when it was the JSON import. */
export const IMPORT_ACTOR = 'importación';

export interface Stamp {
  version: number;
  updatedAt: Date | null;
  updatedBy: string | null;
}

export interface StoredRecord extends Stamp {
  record: ContentRecord;
  position?: number;
}

export type EditOutcome =
  | { status: 'saved'; id: number; version: number; before: unknown; after: unknown }
  | { status: 'invalid'; errors: RecordProblems }
  | { status: 'conflict'; current: StoredRecord }
  | { status: 'missing' }
  | { status: 'refused'; reason: 'single' | 'inUse' | 'notRestorable' };

export interface Revision {
  version: number;
  at: Date;
  actor: string;
  changes: FieldChange[];
}

export interface TrashItem {
  kind: string;
  id: number;
  name: string;
  deletedAt: Date;
  deletedBy: string;
}

type Write = Pick<ContentStore, 'replaceContent'>;
/** Where the answers members are sent are held ready: dropped once a record is written. */
type Answers = Write & { invalidate(): void };
type Refusal = Exclude<EditOutcome, { status: 'saved' }>;

/** A draft as a save would write it: its id, the record cleaned, its kind's order after it. */
export interface Drafted {
  id: number;
  after: ContentRecord;
  /** The kind's ids in order once it is placed (the ordered kinds only). */
  order: number[];
}

/** A decided edit: the record after it (null: deleted), and its place when the kind is ordered. */
interface Change {
  kind: ContentKind;
  position?: number;
  after: ContentRecord | null;
}

/** The latest of a record's own stamp, the last import's and (ordered kinds) its kind's order. */
function latest(
  own: RecordStamp | undefined | null,
  imported: RecordStamp | undefined | null,
  ordered: RecordStamp | undefined | null = null,
): Stamp {
  let last: RecordStamp | null = null;
  for (const stamp of [own, imported, ordered]) {
    if (stamp != null && stamp.version > (last?.version ?? 0)) last = stamp;
  }
  if (last === null) return { version: 0, updatedAt: null, updatedBy: null };
  return {
    version: last.version,
    updatedAt: last.at,
    updatedBy: last === imported ? IMPORT_ACTOR : last.actor,
  };
}

export function stampOf(
  editable: Pick<EditableContent, 'stamps'>,
  kind: KindName,
  id: number,
): Stamp {
  const stamp = (key: string) => editable.stamps.get(key);
  const ordered = kindNamed(kind)?.ordered === true ? stamp(`${orderKind(kind)}:0`) : undefined;
  return latest(stamp(`${kind}:${String(id)}`), stamp(`${IMPORT_KIND}:0`), ordered);
}

function recordOf(kind: ContentKind, content: ContentFile, id: number): ContentRecord | null {
  return kind.records(content).find((record) => recordId(kind, record) === id) ?? null;
}

/** The stored record as the store read it for a save. */
function storedOf(kind: ContentKind, facts: RecordFacts, id: number): StoredRecord | null {
  const record = facts.stored === null ? null : recordOf(kind, facts.stored, id);
  if (record === null) return null;
  const found: StoredRecord = {
    record,
    ...latest(facts.own, facts.imported, kind.ordered ? facts.ordered : null),
  };
  if (kind.ordered) found.position = facts.order.indexOf(id);
  return found;
}

/**
 * Whether a save made on `version` would overwrite another's: the record's own stamp moved
 * since, or (when the save moves the record) its kind's order did.
 */
function conflicting(kind: ContentKind, facts: RecordFacts, version: number, moves: boolean) {
  const own = latest(facts.own, facts.imported).version;
  const shown = latest(facts.own, facts.imported, kind.ordered ? facts.ordered : null).version;
  if (version === shown) return false;
  return own > version || version > shown || moves;
}

/** The kind's ids in order once the record is placed (or left out); null when it is the same. */
function newOrder(
  order: readonly number[],
  id: number,
  present: boolean,
  position: number | undefined,
): number[] | null {
  const index = order.indexOf(id);
  const rest = order.filter((other) => other !== id);
  if (present) {
    const at = position ?? (index === -1 ? rest.length : index);
    rest.splice(Math.max(0, Math.min(at, rest.length)), 0, id);
  }
  return rest.length === order.length && rest.every((other, n) => other === order[n]) ? null : rest;
}

const largest = (ids: unknown[]) =>
  ids.reduce<number>((max, id) => (typeof id === 'number' && id > max ? id : max), 0);

/** Gives new records and their new branches or providers the next free ids. */
export function withIds(
  kind: ContentKind,
  content: ContentFile,
  record: ContentRecord,
): ContentRecord {
  const children =
    kind.name === 'services'
      ? content.services.flatMap((g) => g.providers)
      : content.agreements.flatMap((a) => a.branches);
  return withNextIds(
    record,
    largest(kind.records(content).map((r) => r['id'])),
    largest(children.map((c) => c.id)),
  );
}

/** The same, after the largest ids of the kind and of the children given. */
function withNextIds(
  record: ContentRecord,
  largestId: number,
  largestChildId: number,
): ContentRecord {
  const given = structuredClone(record);
  if (given['id'] === undefined) given['id'] = largestId + 1;
  for (const field of ['branches', 'providers']) {
    const list = given[field];
    if (!Array.isArray(list)) continue;
    let next = largest([largestChildId, ...list.map((c: ContentRecord) => c['id'])]);
    for (const child of list as unknown[]) {
      if (
        typeof child === 'object' &&
        child !== null &&
        (child as ContentRecord)['id'] === undefined
      ) {
        (child as ContentRecord)['id'] = ++next;
      }
    }
  }
  return given;
}

export class ContentEditor {
  private cached: { mark: number; listed: Promise<ListedContent> } | undefined;
  private ownWrites = 0;

  constructor(
    private readonly store: ContentRevisionStore & RecordStore & { outsideWriteMark(): number },
    private readonly answers: Answers,
    private readonly now: () => Date,
  ) {}

  /**
   * What the lists and the trash show (names and stamps, not the whole content), read again
   * once anything was written.
   */
  current(): Promise<ListedContent> {
    const mark = this.store.outsideWriteMark();
    if (this.cached?.mark !== mark) {
      const listed = this.store.readListed();
      this.cached = { mark, listed };
      listed.catch(() => {
        if (this.cached?.listed === listed) this.cached = undefined;
      });
    }
    return this.cached.listed;
  }

  /** Changes whenever the content is written: through this editor or by another connection. */
  writeMark(): string {
    return `${String(this.store.outsideWriteMark())} ${String(this.ownWrites)}`;
  }

  private written(): void {
    this.cached = undefined;
    this.ownWrites += 1;
  }

  /** The whole content as it is now, for a change to be worked out on or exported. */
  fresh(): Promise<EditableContent> {
    return this.store.readEditable();
  }

  /** A record as its form opens it, read from its own rows. */
  async get(kind: ContentKind, id: number): Promise<StoredRecord | null> {
    return storedOf(kind, await this.store.readRecord(questionFor(kind, id, {})), id);
  }

  /** Adds (id null) or replaces a record, if `version` is still the stored one. */
  save(
    kind: ContentKind,
    id: number | null,
    input: { record: ContentRecord; version?: number; position?: number },
    actor: string,
  ): Promise<EditOutcome> {
    if (kind.single && id === null) return Promise.resolve({ status: 'refused', reason: 'single' });
    const record = recordSaved(kind, id, input.record);
    const decide = savedOn(kind, id, input, input.version ?? -1);
    return this.edit(actor, kind, id, record, decide);
  }

  /**
   * What `save` would write, decided on the same facts, read without a write's transaction and
   * with no version to keep: nothing is written, and another's save meanwhile is no conflict.
   */
  async draft(
    kind: ContentKind,
    id: number | null,
    input: { record: ContentRecord; position?: number },
  ): Promise<Drafted | Refusal> {
    if (kind.single && id === null) return { status: 'refused', reason: 'single' };
    const record = recordSaved(kind, id, input.record);
    const facts = await this.store.readRecord(questionFor(kind, id, record));
    const change = savedOn(kind, id, input, null)(facts);
    if ('status' in change) return change;
    const outcome = checked(facts, change, id);
    if ('status' in outcome) return outcome;
    return { id: outcome.id, after: outcome.after ?? record, order: outcome.order ?? facts.order };
  }

  remove(kind: ContentKind, id: number, version: number, actor: string): Promise<EditOutcome> {
    if (kind.single) return Promise.resolve({ status: 'refused', reason: 'single' });
    return this.edit(actor, kind, id, null, (facts) => {
      const stored = storedOf(kind, facts, id);
      if (stored === null) return { status: 'missing' };
      if (conflicting(kind, facts, version, kind.ordered)) {
        return { status: 'conflict', current: stored };
      }
      if (facts.listed) return { status: 'refused', reason: 'inUse' };
      return { kind, after: null };
    });
  }

  /** Brings back what a revision left, as a new version. */
  async restore(
    kind: ContentKind,
    id: number,
    revision: number,
    version: number,
    actor: string,
  ): Promise<EditOutcome> {
    const found = (await this.store.listRevisions(kind.name, id)).find(
      (r) => r.version === revision,
    );
    if (found === undefined || found.after === null) return { status: 'missing' };
    return this.save(kind, id, { record: found.after as ContentRecord, version }, actor);
  }

  /** Brings a deleted record back from the trash with its ids. */
  async undelete(kind: ContentKind, id: number, actor: string): Promise<EditOutcome> {
    const deletion = (await this.trash()).find((item) => item.kind === kind.name && item.id === id);
    if (deletion === undefined) return { status: 'missing' };
    const [revision] = await this.store.listRevisions(kind.name, id);
    if (revision?.before === null || revision === undefined) return { status: 'missing' };
    const record = revision.before as ContentRecord;
    return this.edit(actor, kind, id, record, (facts) => {
      if (storedOf(kind, facts, id) !== null) return { status: 'refused', reason: 'notRestorable' };
      return { kind, after: record };
    });
  }

  async history(kind: ContentKind, id: number): Promise<Revision[]> {
    const revisions = await this.store.listRevisions(kind.name, id);
    return revisions.map((r) => ({
      version: r.version,
      at: r.at,
      actor: r.actor ?? IMPORT_ACTOR,
      changes: recordDiff(r.before, r.after),
    }));
  }

  /** Records deleted in the last 30 days and not brought back. */
  async trash(): Promise<TrashItem[]> {
    const since = new Date(this.now().getTime() - TRASH_DAYS * DAY_MS);
    const [deletions, editable] = await Promise.all([
      this.store.listDeletions(since),
      this.current(),
    ]);
    return deletions.flatMap((d) => {
      const kind = kindNamed(d.kind);
      const last = editable.stamps.get(`${d.kind}:${String(d.recordId)}`)?.version;
      if (kind === undefined || last !== d.version) return [];
      return [
        {
          kind: d.kind,
          id: d.recordId,
          name: recordName(kind, d.before as ContentRecord),
          deletedAt: d.at,
          deletedBy: d.actor ?? IMPORT_ACTOR,
        },
      ];
    });
  }

  /**
   * Writes a whole content worked out from the one read at `readMark`, with the revisions that
   * say what changed; throws ContentMoved when anything was written since. Their versions.
   */
  async commit(
    content: ContentFile,
    readMark: number,
    revisions: NewRevision[],
  ): Promise<number[]> {
    const at = this.now();
    const actor = revisions[0]?.actor ?? '';
    try {
      const summary = await this.answers.replaceContent(content, {
        source: `admin: ${actor}`,
        importedAt: at,
        isDemo: false,
        edit: { readMark, at, revisions },
      });
      return summary.versions ?? [];
    } finally {
      this.written();
    }
  }

  /**
   * Decides the edit on the facts the store reads for it and, when it changes something,
   * writes that record's rows in the same transaction.
   */
  private async edit(
    actor: string,
    kind: ContentKind,
    id: number | null,
    record: ContentRecord | null,
    decide: (facts: RecordFacts) => Change | Refusal,
  ): Promise<EditOutcome> {
    const at = this.now();
    const question = questionFor(kind, id, record ?? {});
    const written = await this.store.writeRecord<EditOutcome>(question, (facts) => {
      const change = decide(facts);
      if ('status' in change) return { done: change };
      const outcome = checked(facts, change, id);
      if ('status' in outcome) return { done: outcome };
      const { before, after, order } = outcome;
      const saved = { status: 'saved', id: outcome.id, before, after } as const;
      if (
        before !== null &&
        after !== null &&
        order === null &&
        recordDiff(before, after).length === 0
      ) {
        return { done: { ...saved, version: storedOf(kind, facts, outcome.id)?.version ?? 0 } };
      }
      const revisions: NewRevision[] = [
        { kind: kind.name, recordId: outcome.id, actor, before, after },
      ];
      // The order's own marker: a move made on the order as it was before is refused.
      if (order !== null) {
        revisions.push({
          kind: orderKind(kind.name),
          recordId: 0,
          actor,
          before: facts.order,
          after: order,
        });
      }
      const source = `admin: ${actor}`;
      const rows = after === null ? null : alone(kind, after);
      return {
        change: { kind: kind.name, id: outcome.id, after: rows, order, at, source, revisions },
        saved: { ...saved, version: 0 },
      };
    });
    if ('done' in written) return written.done;
    this.written();
    this.answers.invalidate();
    // The form goes on from the newest of the record's stamps: its own or its order's.
    return { ...written.saved, version: Math.max(...written.versions) } as EditOutcome;
  }
}

/** The record a save writes: a stored one keeps the id it is saved under. */
function recordSaved(kind: ContentKind, id: number | null, record: ContentRecord): ContentRecord {
  return id === null || kind.single ? record : { ...record, id };
}

/**
 * A save's decision on the facts read for it: new ids, the stored record there, `version` (null:
 * not asked) still the stored one, the id unchanged.
 */
function savedOn(
  kind: ContentKind,
  id: number | null,
  { record: typed, position }: { record: ContentRecord; position?: number },
  version: number | null,
): (facts: RecordFacts) => Change | Refusal {
  const given = typed['id'];
  const record = recordSaved(kind, id, typed);
  return (facts) => {
    const after = kind.single ? record : withNextIds(record, facts.largestId, facts.largestChildId);
    const change = { kind, position, after };
    if (id === null) return change;
    const stored = storedOf(kind, facts, id);
    if (stored === null) return { status: 'missing' };
    const moves = kind.ordered && newOrder(facts.order, id, true, position) !== null;
    if (version !== null && conflicting(kind, facts, version, moves)) {
      return { status: 'conflict', current: stored };
    }
    if (!kind.single && given !== undefined && given !== id) {
      return { status: 'invalid', errors: { id: 'El id no se puede cambiar.' } };
    }
    return change;
  };
}

/** A sound change: the record before and after, and the kind's new order when it moved. */
interface Checked {
  id: number;
  before: ContentRecord | null;
  after: ContentRecord | null;
  order: number[] | null;
}

/** The record's own schema, then what it breaks in the rest of the content. */
function checked(facts: RecordFacts, change: Change, id: number | null): Checked | Refusal {
  const { kind, after } = change;
  if (after !== null) {
    const errors = recordProblems(kind.schema, after);
    if (Object.keys(errors).length > 0) return { status: 'invalid', errors };
  }
  const cleaned =
    after === null ? null : (Value.Clean(kind.schema, Value.Clone(after)) as ContentRecord);
  const recordIdNow = cleaned === null ? (id ?? 0) : recordId(kind, cleaned);
  if (cleaned !== null) {
    const problems = crossRecordFaults(kind, cleaned, facts);
    if (problems.length > 0) {
      return { status: 'invalid', errors: crossRecordProblems(cleaned, problems) };
    }
  }
  const before = id === null || facts.stored === null ? null : recordOf(kind, facts.stored, id);
  const order = kind.ordered
    ? newOrder(facts.order, recordIdNow, cleaned !== null, change.position)
    : null;
  return { id: recordIdNow, before, after: cleaned, order };
}
