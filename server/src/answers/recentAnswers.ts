/**
 * Answers kept by key, at most `capacity` of them: the one used longest ago goes first. For
 * answers that any text can ask for (searches), so that what is kept stays bounded.
 */
export class RecentAnswers<V> {
  private readonly kept = new Map<string, V>();

  constructor(private readonly capacity: number) {}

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
    if (this.kept.size > this.capacity) {
      const oldest = this.kept.keys().next();
      if (oldest.done !== true) this.kept.delete(oldest.value);
    }
    return made;
  }

  /** Drops the answer kept for `key` if it is still `answer` (a failed one, say). */
  forget(key: string, answer: V): void {
    if (this.kept.get(key) === answer) this.kept.delete(key);
  }

  clear(): void {
    this.kept.clear();
  }

  get size(): number {
    return this.kept.size;
  }
}
