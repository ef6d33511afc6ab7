// An ordered list of records keyed by the text form of their `id`.
import { idText, type Model } from '../data/records.ts';

export type { Model };

export class Collection<T extends Model> implements Iterable<T> {
  private records: T[] = [];
  private readonly byId = new Map<string, T>();

  constructor(records: readonly T[] = []) {
    this.fill(records);
  }

  get length(): number {
    return this.records.length;
  }

  get(id: unknown): T | undefined {
    return this.byId.get(idText(id));
  }

  has(id: unknown): boolean {
    return this.byId.has(idText(id));
  }

  /** Appends the record; one whose id the list holds already is not added again. */
  add(record: T): boolean {
    return this.insert(record);
  }

  /** Takes the record with that id out; the others keep their order. */
  remove(id: unknown): T | undefined {
    const key = idText(id);
    const record = this.byId.get(key);
    if (!record) return undefined;
    this.byId.delete(key);
    this.records = this.records.filter((kept) => kept !== record);
    return record;
  }

  reset(records: readonly T[]): void {
    this.fill(records);
  }

  // The building steps below are not overridable, so that a list that stores itself
  // (favourites) can change add/remove/reset without writing while it is being filled.
  protected fill(records: readonly T[]): void {
    this.records = [];
    this.byId.clear();
    for (const record of records) this.insert(record);
  }

  private insert(record: T): boolean {
    const key = idText(record.id);
    if (this.byId.has(key)) return false;
    this.byId.set(key, record);
    this.records.push(record);
    return true;
  }

  toArray(): T[] {
    return [...this.records];
  }

  toJSON(): T[] {
    return this.toArray();
  }

  [Symbol.iterator](): Iterator<T> {
    return this.records[Symbol.iterator]();
  }
}
