import { Value } from '@sinclair/typebox/value';
import { validateContent } from '../../content/validateContent.ts';
import { DatabaseBusyError } from '../../failures.ts';
import {
  ContentMoved,
  type ContentRevisionStore,
  type EditableContent,
  IMPORT_KIND,
  type NewRevision,
} from '../../db/contentRevisions.ts';
import type { ContentStore } from '../../db/repository.ts';
import type { ContentFile } from '../../shapes/contentFile.ts';
import {
  type ContentKind,
  type ContentRecord,
  recordId,
  kindNamed,
  recordName,
  SINGLE_ID,
} from './contentKinds.ts';
import { crossRecordProblems } from './crossRecordProblems.ts';
import { type FieldChange, recordDiff } from './recordDiff.ts';
import { type RecordProblems, recordProblems } from './recordProblems.ts';

// The admin's edits of the content, one record at a time. Each is checked with the content's
// own schemas and the importer's checks on the whole content it makes, and written as that
// whole content in one transaction that is refused when anything was written since it was read
// (then worked out again): no edit is lost to another, and the prepared answers are dropped
// through the import's own path.

export const TRASH_DAYS = 30;
const DAY_MS = 86_400_000;
/** Edits that keep meeting others' writes give up, answered as busy. */
const ATTEMPTS = 5;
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

/** A sound change: the whole content it makes, and the record before and after. */
interface Checked {
  content: ContentFile;
  id: number;
  before: ContentRecord | null;
  after: ContentRecord | null;
  unchanged: boolean;
}

interface Change {
  kind: ContentKind;
  /** The record's new place in its list, when the kind is ordered. */
  position?: number;
  after: ContentRecord | null;
}

export function stampOf(editable: EditableContent, kind: string, id: number): Stamp {
  const own = editable.stamps.get(`${kind}:${String(id)}`);
  const imported = editable.stamps.get(`${IMPORT_KIND}:0`);
  const last = (own?.version ?? 0) > (imported?.version ?? 0) ? own : imported;
  if (last === undefined) return { version: 0, updatedAt: null, updatedBy: null };
  return {
    version: last.version,
    updatedAt: last.at,
    updatedBy: last === imported ? IMPORT_ACTOR : last.actor,
  };
}

function storedRecord(editable: EditableContent, kind: ContentKind, id: number) {
  const list = kind.records(editable.content);
  const index = list.findIndex((record) => recordId(kind, record) === id);
  const record = list[index];
  if (record === undefined) return null;
  const found: StoredRecord = { record, ...stampOf(editable, kind.name, id) };
  if (kind.ordered) found.position = index;
  return found;
}

const largest = (ids: unknown[]) =>
  ids.reduce<number>((max, id) => (typeof id === 'number' && id > max ? id : max), 0);

/** Gives new records and their new branches or providers the next free ids. */
export function withIds(
  kind: ContentKind,
  content: ContentFile,
  record: ContentRecord,
): ContentRecord {
  const given = structuredClone(record);
  if (given['id'] === undefined) {
    given['id'] = largest(kind.records(content).map((r) => r['id'])) + 1;
  }
  const children: [string, { id: number }[]][] = [
    ['branches', content.agreements.flatMap((a) => a.branches)],
    ['providers', content.services.flatMap((g) => g.providers)],
  ];
  for (const [field, existing] of children) {
    const list = given[field];
    if (!Array.isArray(list)) continue;
    let next = largest([...existing.map((c) => c.id), ...list.map((c: ContentRecord) => c['id'])]);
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

function placedAt<T>(list: T[], index: number, item: T, position: number | undefined): T[] {
  const rest = index === -1 ? [...list] : list.filter((_r, n) => n !== index);
  const at = position ?? (index === -1 ? rest.length : index);
  rest.splice(Math.max(0, Math.min(at, rest.length)), 0, item);
  return rest;
}

export class ContentEditor {
  private cached: { mark: number; editable: Promise<EditableContent> } | undefined;

  constructor(
    private readonly store: ContentRevisionStore & { outsideWriteMark(): number },
    private readonly write: Write,
    private readonly now: () => Date,
  ) {}

  /** The content as lists and forms show it, read again once anything was written. */
  current(): Promise<EditableContent> {
    const mark = this.store.outsideWriteMark();
    if (this.cached?.mark !== mark) {
      const editable = this.store.readEditable();
      this.cached = { mark, editable };
      editable.catch(() => {
        if (this.cached?.editable === editable) this.cached = undefined;
      });
    }
    return this.cached.editable;
  }

  /** The content as it is now, for a change to be worked out on. */
  fresh(): Promise<EditableContent> {
    return this.store.readEditable();
  }

  async get(kind: ContentKind, id: number): Promise<StoredRecord | null> {
    return storedRecord(await this.current(), kind, id);
  }

  /** Adds (id null) or replaces a record, if `version` is still the stored one. */
  save(
    kind: ContentKind,
    id: number | null,
    input: { record: ContentRecord; version?: number; position?: number },
    actor: string,
  ): Promise<EditOutcome> {
    if (kind.single && id === null) return Promise.resolve({ status: 'refused', reason: 'single' });
    const given = input.record['id'];
    const record = id === null || kind.single ? input.record : { ...input.record, id };
    return this.edit(
      actor,
      (editable) => {
        if (id !== null) {
          const stored = storedRecord(editable, kind, id);
          if (stored === null) return { status: 'missing' };
          if (stored.version !== input.version) return { status: 'conflict', current: stored };
          if (!kind.single && given !== undefined && given !== id) {
            return { status: 'invalid', errors: { id: 'El id no se puede cambiar.' } };
          }
        }
        const after = kind.single ? record : withIds(kind, editable.content, record);
        return { kind, position: input.position, after };
      },
      id,
    );
  }

  remove(kind: ContentKind, id: number, version: number, actor: string): Promise<EditOutcome> {
    if (kind.single) return Promise.resolve({ status: 'refused', reason: 'single' });
    return this.edit(
      actor,
      (editable) => {
        const stored = storedRecord(editable, kind, id);
        if (stored === null) return { status: 'missing' };
        if (stored.version !== version) return { status: 'conflict', current: stored };
        return { kind, after: null };
      },
      id,
    );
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
    return this.edit(
      actor,
      (editable) => {
        if (storedRecord(editable, kind, id) !== null)
          return { status: 'refused', reason: 'notRestorable' };
        return { kind, after: record };
      },
      id,
    );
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
      const summary = await this.write.replaceContent(content, {
        source: `admin: ${actor}`,
        importedAt: at,
        isDemo: false,
        edit: { readMark, at, revisions },
      });
      return summary.versions ?? [];
    } finally {
      this.cached = undefined;
    }
  }

  /**
   * Works the change out on the content as it is now and writes it, again from the start when
   * another write came between.
   */
  private async edit(
    actor: string,
    decide: (editable: EditableContent) => Change | Exclude<EditOutcome, { status: 'saved' }>,
    id: number | null,
  ): Promise<EditOutcome> {
    for (let attempt = 1; ; attempt++) {
      const editable = await this.store.readEditable();
      const change = decide(editable);
      if ('status' in change) return change;
      const outcome = this.checked(editable, change, id);
      if ('status' in outcome) return outcome;
      if (outcome.unchanged) {
        const version = stampOf(editable, change.kind.name, outcome.id).version;
        return {
          status: 'saved',
          id: outcome.id,
          version,
          before: outcome.before,
          after: outcome.after,
        };
      }
      const revision: NewRevision = {
        kind: change.kind.name,
        recordId: outcome.id,
        actor,
        before: outcome.before,
        after: outcome.after,
      };
      try {
        const [version = 0] = await this.commit(outcome.content, editable.mark, [revision]);
        return {
          status: 'saved',
          id: outcome.id,
          version,
          before: outcome.before,
          after: outcome.after,
        };
      } catch (error) {
        if (!(error instanceof ContentMoved)) throw error;
        if (attempt === ATTEMPTS) throw new DatabaseBusyError(1);
      }
    }
  }

  private checked(
    editable: EditableContent,
    change: Change,
    id: number | null,
  ): Checked | Exclude<EditOutcome, { status: 'saved' }> {
    const { kind, after } = change;
    const list = kind.records(editable.content);
    if (after !== null) {
      const errors = recordProblems(kind.schema, after);
      if (Object.keys(errors).length > 0) return { status: 'invalid', errors };
    }
    const cleaned =
      after === null ? null : (Value.Clean(kind.schema, Value.Clone(after)) as ContentRecord);
    const recordIdNow = cleaned === null ? (id ?? SINGLE_ID) : recordId(kind, cleaned);
    const index = id === null ? -1 : list.findIndex((r) => recordId(kind, r) === id);
    const before = index === -1 ? null : (list[index] ?? null);
    const records =
      cleaned === null
        ? list.filter((_r, n) => n !== index)
        : placedAt(list, index, cleaned, kind.ordered ? change.position : undefined);
    const checked = validateContent(kind.withRecords(editable.content, records));
    if (!checked.ok) {
      if (cleaned === null) return { status: 'refused', reason: 'inUse' };
      return { status: 'invalid', errors: crossRecordProblems(cleaned, checked.problems) };
    }
    const unchanged =
      before !== null &&
      cleaned !== null &&
      records.indexOf(cleaned) === index &&
      recordDiff(before, cleaned).length === 0;
    return { content: checked.content, id: recordIdNow, before, after: cleaned, unchanged };
  }
}
