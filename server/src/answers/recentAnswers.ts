/**
 * Answers kept by key, at most `capacity` of them and, when weighed, at most `weightLimit` in
 * all: the one used longest ago goes first. For answers that any text can ask for (searches,
 * positions), so that what is kept stays bounded.
 */
export class RecentAnswers<V> {
  private readonly kept = new Map<string, V>();
  private readonly weights = new Map<string, number>();
  private totalWeight = 0;

  constructor(
    private readonly capacity: number,
    private readonly weightLimit = Number.POSITIVE_INFINITY,
  ) {}

  /** The kept answer for `key`, or the one `work` gives, kept from now on. */
  get(key: string, work: () => V): V {
    const kept = this.kept.get(key);
    if (kept !== undefined) {
      // Map keeps insertion order: taken out and put back, it is the most recent.
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept;
    }
    const made = work();
    this.kept.set(key, made);
    this.trim();
    return made;
  }

  /** Tells what the answer kept for `key` weighs, once known (a promise's, say). */
  weigh(key: string, answer: V, weight: number): void {
    if (this.kept.get(key) !== answer) return;
    this.totalWeight += weight - (this.weights.get(key) ?? 0);
    this.weights.set(key, weight);
    this.trim();
  }

  /** Drops the answer kept for `key` if it is still `answer` (a failed one, say). */
  forget(key: string, answer: V): void {
    if (this.kept.get(key) === answer) this.drop(key);
  }

  clear(): void {
    this.kept.clear();
    this.weights.clear();
    this.totalWeight = 0;
  }

  get size(): number {
    return this.kept.size;
  }

  private drop(key: string): void {
    this.kept.delete(key);
    this.totalWeight -= this.weights.get(key) ?? 0;
    this.weights.delete(key);
  }

  private trim(): void {
    // The newest answer stays even when it alone is over the limit: it is being answered.
    while (
      this.kept.size > 1 &&
      (this.kept.size > this.capacity || this.totalWeight > this.weightLimit)
    ) {
      const oldest = this.kept.keys().next();
      if (oldest.done === true) return;
      this.drop(oldest.value);
    }
  }
}
