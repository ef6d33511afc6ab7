/**
 * Work that may wait: run one job at a time, so that it never takes more than one of the
 * thread pool's threads from the requests, and keep at most `capacity` waiting; a job offered
 * when the queue is full is refused, and whoever offered it may offer it again later.
 */
export class BackgroundQueue {
  private waiting: (() => Promise<unknown>)[] = [];
  private running: Promise<void> | undefined;

  constructor(private readonly capacity: number) {}

  /** Whether the job was taken. A job's failure is its own affair: the queue goes on. */
  offer(job: () => Promise<unknown>): boolean {
    if (this.waiting.length >= this.capacity) return false;
    this.waiting.push(job);
    this.running ??= this.drain();
    return true;
  }

  /** Settles once every job taken so far has run. */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  private async drain(): Promise<void> {
    for (let job = this.waiting.shift(); job !== undefined; job = this.waiting.shift()) {
      await job().catch(() => undefined);
    }
    this.running = undefined;
  }
}
