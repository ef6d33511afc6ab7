// One-shot timers for placing pins, all cancellable at once.

/** Steps due at the same moment, asked for in the same turn: they run back to back. */
interface Batch {
  /** On the page's clock (`performance.now()`). */
  readonly due: number;
  /** Order of asking, for batches due at the same moment. */
  readonly seq: number;
  readonly steps: (() => void)[];
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Timers are set this long before their batch is due, not earlier: a big category's thousands
 * of batches then cost a few timers at a time instead of thousands in the tap that asks for
 * them. More than the browsers' 4 ms floor for timers set from timers, so none is held back.
 */
const LOOKAHEAD_MS = 16;

function isBefore(a: Batch, b: Batch): boolean {
  return a.due < b.due || (a.due === b.due && a.seq < b.seq);
}

/**
 * Each step runs after its delay, in a task of its own batch: the one due first runs first, and
 * of two due at the same moment the one asked for first.
 */
export class PlacementTimers {
  /** Every batch not run yet from `head` on, the earliest first. */
  private pending: Batch[] = [];
  private head = 0;
  /** This turn's batches by delay, and the moment the turn's delays count from. */
  private readonly open = new Map<number, Batch>();
  private turnStart = 0;
  private asked = 0;
  /** Bumped by a cancel, so that a cancel from inside one step stops the rest of its batch. */
  private generation = 0;

  after(delayMs: number, step: () => void): void {
    const joined = this.open.get(delayMs);
    if (joined) {
      joined.steps.push(step);
      return;
    }
    if (this.open.size === 0) {
      this.turnStart = performance.now();
      queueMicrotask(() => this.open.clear());
    }
    const batch: Batch = {
      due: this.turnStart + Math.max(0, delayMs),
      seq: this.asked++,
      steps: [step],
      timer: null,
    };
    this.open.set(delayMs, batch);
    this.insert(batch);
    this.arm(this.turnStart);
  }

  cancelAll(): void {
    this.generation++;
    for (const batch of this.pending.slice(this.head)) {
      if (batch.timer !== null) clearTimeout(batch.timer);
    }
    this.pending = [];
    this.head = 0;
    this.open.clear();
  }

  private insert(batch: Batch): void {
    // Batches mostly come in the order they are due.
    let at = this.pending.length;
    while (at > this.head && isBefore(batch, this.pending[at - 1] ?? batch)) at--;
    this.pending.splice(at, 0, batch);
  }

  /** Sets the timers of the batches due within the look-ahead, and always the first one's. */
  private arm(now: number): void {
    const pending = this.pending;
    for (let index = this.head; index < pending.length; index++) {
      const batch = pending[index];
      if (batch === undefined) break;
      if (batch.timer !== null) continue;
      if (index > this.head && batch.due > now + LOOKAHEAD_MS) break;
      // Never early: the page's clock runs in fractions of a millisecond, timers in whole ones.
      const delay = Math.max(0, Math.ceil(batch.due - now));
      batch.timer = setTimeout(() => this.fire(batch), delay);
    }
  }

  private takeFirst(): void {
    this.head++;
    // The list is cut now and then rather than shifted at every step.
    if (this.head >= 1024 && this.head * 2 >= this.pending.length) {
      this.pending = this.pending.slice(this.head);
      this.head = 0;
    }
  }

  /** Runs, in order, every batch due by the fired one's moment (an earlier one's timer may be late). */
  private fire(fired: Batch): void {
    const generation = this.generation;
    while (this.generation === generation) {
      const batch = this.pending[this.head];
      if (batch === undefined || batch.due > fired.due) break;
      this.takeFirst();
      if (batch.timer !== null) clearTimeout(batch.timer);
      for (const step of batch.steps) {
        if (this.generation !== generation) return;
        step();
      }
    }
    if (this.generation === generation) this.arm(performance.now());
  }
}
