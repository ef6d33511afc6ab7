// One-shot timers for placing pins, all cancellable at once.

interface Batch {
  readonly steps: (() => void)[];
  cancelled: boolean;
}

/**
 * Steps due after the same delay and started in the same turn share one timer: they would run
 * back to back anyway, and ten thousand branches then cost one timer instead of ten thousand.
 */
export class PlacementTimers {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, Batch>();
  private readonly open = new Map<number, Batch>();

  after(delayMs: number, step: () => void): void {
    const joined = this.open.get(delayMs);
    if (joined) {
      joined.steps.push(step);
      return;
    }
    const batch: Batch = { steps: [step], cancelled: false };
    if (this.open.size === 0) queueMicrotask(() => this.open.clear());
    this.open.set(delayMs, batch);
    const timer = setTimeout(() => {
      // Still listed while it runs, so that a cancel from inside one step stops the others.
      for (const run of batch.steps) if (!batch.cancelled) run();
      this.pending.delete(timer);
    }, delayMs);
    this.pending.set(timer, batch);
  }

  cancelAll(): void {
    for (const [timer, batch] of this.pending) {
      clearTimeout(timer);
      batch.cancelled = true;
    }
    this.pending.clear();
    this.open.clear();
  }
}
