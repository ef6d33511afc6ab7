// One-shot timers for placing pins, all cancellable at once.

/** Batches asked for at once, one a millisecond: each made only shortly before it is due. */
interface Sequence {
  readonly start: number;
  readonly seq: number;
  readonly count: number;
  readonly stepsAt: (index: number) => (() => void)[];
  /** The index of the next batch to make. */
  next: number;
  /** Its batches made and not run yet. */
  listed: number;
}

/** Steps due at the same moment, asked for in the same turn: they run back to back. */
interface Batch {
  /** On the page's clock (`performance.now()`). */
  readonly due: number;
  /** Order of asking, for batches due at the same moment. */
  readonly seq: number;
  readonly steps: (() => void)[];
  readonly from: Sequence | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What the steps asked for in one turn share: the moment their delays count from. */
interface Turn {
  readonly start: number;
  /** Its batches by delay. */
  readonly open: Map<number, Batch>;
  last: Batch | null;
  lastDelayMs: number;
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
  private sequences: Sequence[] = [];
  private turn: Turn | null = null;
  private asked = 0;
  /** Bumped by a cancel, so that a cancel from inside one step stops the rest of its batch. */
  private generation = 0;

  after(delayMs: number, step: () => void): void {
    const turn = this.currentTurn();
    // A group's branches come one after another with the same delay.
    const joined = turn.lastDelayMs === delayMs ? turn.last : turn.open.get(delayMs);
    if (joined) {
      joined.steps.push(step);
      return;
    }
    const batch: Batch = {
      due: turn.start + Math.max(0, delayMs),
      seq: this.asked++,
      steps: [step],
      from: null,
      timer: null,
    };
    turn.open.set(delayMs, batch);
    turn.last = batch;
    turn.lastDelayMs = delayMs;
    const at = this.insert(batch);
    if (at === this.head || batch.due <= turn.start + LOOKAHEAD_MS)
      this.setTimer(batch, turn.start);
  }

  /**
   * For each index below `count`, runs the steps that `stepsAt(index)` gives after `index` ms,
   * as `after(index, …)` for each of them would; `stepsAt` is asked shortly before they are due.
   */
  afterEach(count: number, stepsAt: (index: number) => (() => void)[]): void {
    if (count <= 0) return;
    const { start } = this.currentTurn();
    this.sequences.push({ start, seq: this.asked++, count, stepsAt, next: 0, listed: 0 });
    // Only the first batch now: the first to run makes and arms those due after it.
    this.arm(start, 0);
  }

  cancelAll(): void {
    this.generation++;
    for (const batch of this.pending.slice(this.head)) {
      if (batch.timer !== null) clearTimeout(batch.timer);
    }
    this.pending = [];
    this.head = 0;
    this.sequences = [];
    this.turn = null;
  }

  private currentTurn(): Turn {
    if (this.turn) return this.turn;
    const turn: Turn = { start: performance.now(), open: new Map(), last: null, lastDelayMs: -1 };
    this.turn = turn;
    queueMicrotask(() => {
      if (this.turn === turn) this.turn = null;
    });
    return turn;
  }

  /** Lists the batch in its place and gives that place. */
  private insert(batch: Batch): number {
    // Batches mostly come in the order they are due.
    let at = this.pending.length;
    while (at > this.head && isBefore(batch, this.pending[at - 1] ?? batch)) at--;
    if (at === this.pending.length) this.pending.push(batch);
    else this.pending.splice(at, 0, batch);
    return at;
  }

  /** Makes the sequences' batches due within `aheadMs`, and at least the next of each. */
  private makeDue(now: number, aheadMs: number): void {
    let finished = false;
    for (const sequence of this.sequences) {
      while (sequence.next < sequence.count) {
        const due = sequence.start + sequence.next;
        if (due > now + aheadMs && sequence.listed > 0) break;
        const steps = sequence.stepsAt(sequence.next);
        sequence.next++;
        sequence.listed++;
        this.insert({ due, seq: sequence.seq, steps, from: sequence, timer: null });
      }
      if (sequence.next === sequence.count) finished = true;
    }
    if (finished)
      this.sequences = this.sequences.filter((sequence) => sequence.next < sequence.count);
  }

  private setTimer(batch: Batch, now: number): void {
    // Never early: the page's clock runs in fractions of a millisecond, timers in whole ones.
    const delay = Math.max(0, Math.ceil(batch.due - now));
    batch.timer = setTimeout(() => this.fire(batch), delay);
  }

  /** Sets the timers of the batches due within `aheadMs`, and always the first one's. */
  private arm(now: number, aheadMs = LOOKAHEAD_MS): void {
    this.makeDue(now, aheadMs);
    const pending = this.pending;
    for (let index = this.head; index < pending.length; index++) {
      const batch = pending[index];
      if (batch === undefined) break;
      if (batch.timer !== null) continue;
      if (index > this.head && batch.due > now + aheadMs) break;
      this.setTimer(batch, now);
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
      if (batch.from) batch.from.listed--;
      for (const step of batch.steps) {
        if (this.generation !== generation) return;
        step();
      }
    }
    if (this.generation === generation) this.arm(performance.now());
  }
}
