// Lists of small integers by a 30-bit cell key, in an open-addressing hash over typed arrays:
// the grid clusterer looks one up for every point it adds, where a Map lookup costs several
// times more.

const EMPTY = -1;
const FIRST_SLOTS = 1024;

export class CellLists {
  private keys = new Int32Array(FIRST_SLOTS).fill(EMPTY);
  private lists: (number[] | undefined)[] = new Array<number[] | undefined>(FIRST_SLOTS);
  private shift = 32 - Math.log2(FIRST_SLOTS);
  private used = 0;

  /** The number of keys with a list. */
  get size(): number {
    return this.used;
  }

  private slotOf(key: number): number {
    const keys = this.keys;
    const mask = keys.length - 1;
    let slot = Math.imul(key, 0x9e3779b1) >>> this.shift;
    for (;;) {
      const found = keys[slot] ?? EMPTY;
      if (found === key || found === EMPTY) return slot;
      slot = (slot + 1) & mask;
    }
  }

  /** The list of `key`, in the order its values came; undefined when it has none. */
  get(key: number): readonly number[] | undefined {
    return this.lists[this.slotOf(key)];
  }

  add(key: number, value: number): void {
    this.open(key).push(value);
  }

  /** The list of `key`, made empty when it has none, for the caller to fill. */
  open(key: number): number[] {
    const slot = this.slotOf(key);
    const found = this.lists[slot];
    if (found !== undefined) return found;
    const list: number[] = [];
    this.keys[slot] = key;
    this.lists[slot] = list;
    this.used++;
    if (2 * this.used > this.keys.length) this.grow();
    return list;
  }

  private grow(): void {
    const keys = this.keys;
    const lists = this.lists;
    this.keys = new Int32Array(2 * keys.length).fill(EMPTY);
    this.lists = new Array<number[] | undefined>(2 * keys.length);
    this.shift--;
    for (let slot = 0; slot < keys.length; slot++) {
      const key = keys[slot] ?? EMPTY;
      if (key === EMPTY) continue;
      const at = this.slotOf(key);
      this.keys[at] = key;
      this.lists[at] = lists[slot];
    }
  }

  clear(): void {
    this.keys = new Int32Array(FIRST_SLOTS).fill(EMPTY);
    this.lists = new Array<number[] | undefined>(FIRST_SLOTS);
    this.shift = 32 - Math.log2(FIRST_SLOTS);
    this.used = 0;
  }
}
