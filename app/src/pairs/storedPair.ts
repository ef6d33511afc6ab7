// A list that mirrors itself, whole, as a JSON text under one storage key.
import { tolerantParse } from '../data/config.ts';
import { platform } from '../platform/index.ts';
import type { Model } from '../data/records.ts';
import { Collection } from './basicPair.ts';
import { listOf } from '../data/readers.ts';

/** The key under which an unreadable stored text is kept before the list starts anew. */
function corruptKey(key: string): string {
  return `${key}.corrupt`;
}

function readStored(key: string): string | null {
  try {
    return platform.storage.get(key);
  } catch {
    // Storage that cannot be read (blocked by the browser) holds nothing for the app.
    return null;
  }
}

function keepAside(key: string, text: string): void {
  try {
    platform.storage.set(corruptKey(key), text);
  } catch {
    // Nothing more can be done: the original text stays under its own key until the next write.
  }
}

/** Turns one stored entry into its record; null for an entry that is not one. */
type RecordReader<T> = (value: unknown) => T | null;

/** The records stored under `key`; an unreadable text gives none and is kept aside first. */
export function loadStoredRecords<T extends Model>(key: string, read: RecordReader<T>): T[] {
  const text = readStored(key);
  let value: unknown;
  try {
    value = tolerantParse(text);
  } catch {
    value = undefined;
  }
  if (value === null) return [];
  if (!Array.isArray(value)) {
    if (text !== null) keepAside(key, text);
    return [];
  }
  const records = listOf(value, read);
  if (records.length !== value.length && text !== null) keepAside(key, text);
  return records;
}

/**
 * `Collection` with the steps `getFromLocal` (at creation), `onAdd` and `onRemove` (after each
 * change). A change whose write fails is undone, so memory and storage always agree.
 */
export class StoredCollection<T extends Model> extends Collection<T> {
  constructor(
    readonly storageKey: string,
    private readonly read: RecordReader<T>,
  ) {
    super();
    this.getFromLocal();
  }

  getFromLocal(): void {
    this.fill(loadStoredRecords(this.storageKey, this.read));
  }

  /** False when the list holds the id already, or when the list could not be stored. */
  override add(record: T): boolean {
    if (!super.add(record)) return false;
    if (this.onAdd()) return true;
    super.remove(record.id);
    return false;
  }

  /** The removed record; none when the list does not hold it or could not be stored. */
  override remove(id: unknown): T | undefined {
    const before = this.toArray();
    const removed = super.remove(id);
    if (!removed) return undefined;
    if (this.onRemove()) return removed;
    this.fill(before);
    return undefined;
  }

  override reset(records: readonly T[]): void {
    const before = this.toArray();
    super.reset(records);
    if (!this.write()) this.fill(before);
  }

  onAdd(): boolean {
    return this.write();
  }

  onRemove(): boolean {
    return this.write();
  }

  private write(): boolean {
    try {
      platform.storage.set(this.storageKey, JSON.stringify(this.toArray()));
      return true;
    } catch {
      return false;
    }
  }
}
