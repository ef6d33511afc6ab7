import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { routeKey } from '../db/postgres/rateLimitStore.ts';

// The write limit's counts for worker processes whose store shares none (SQLite): kept by the
// primary process, asked over the workers' IPC channel, so that every worker counts the same
// requests.

interface CountAsked {
  readonly rateLimit: 'count';
  readonly id: number;
  readonly key: string;
  readonly timeWindow: number;
}

interface Counted {
  readonly rateLimit: 'counted';
  readonly id: number;
  readonly current: number;
  readonly ttl: number;
}

/** Anything that can send a message to the other end of a worker's channel. */
export interface Channel {
  send(message: CountAsked | Counted): unknown;
}

function isCountAsked(message: unknown): message is CountAsked {
  return typeof message === 'object' && message !== null && 'rateLimit' in message
    ? message.rateLimit === 'count'
    : false;
}

function isCounted(message: unknown): message is Counted {
  return typeof message === 'object' && message !== null && 'rateLimit' in message
    ? message.rateLimit === 'counted'
    : false;
}

// Keys are an address and a route: a flood from many addresses is bounded too.
const MOST_KEYS = 100_000;

/** The counts, in the primary process: each key's hits in its current window. */
export class WindowCounts {
  private readonly windows = new Map<string, { hits: number; endsAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  count(key: string, timeWindow: number): { current: number; ttl: number } {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      this.windows.delete(key);
      if (this.windows.size >= MOST_KEYS) this.sweep(now);
      window = { hits: 0, endsAt: now + timeWindow };
      this.windows.set(key, window);
    }
    window.hits += 1;
    return { current: window.hits, ttl: window.endsAt - now };
  }

  /** Answers a worker's question, if the message is one. */
  answer(message: unknown, worker: Channel): void {
    if (!isCountAsked(message)) return;
    const { current, ttl } = this.count(message.key, message.timeWindow);
    worker.send({ rateLimit: 'counted', id: message.id, current, ttl });
  }

  get size(): number {
    return this.windows.size;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Still full: the oldest windows go, as they would soonest end.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MOST_KEYS) break;
      this.windows.delete(key);
    }
  }
}

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The store a worker's write limit counts in: each count a question to the primary. */
export function primaryRateLimitStore(
  primary: Channel,
  messages: NodeJS.EventEmitter,
): FastifyRateLimitStoreCtor {
  const waiting = new Map<number, Done>();
  let lastId = 0;
  messages.on('message', (message: unknown) => {
    if (!isCounted(message)) return;
    waiting.get(message.id)?.(null, { current: message.current, ttl: message.ttl });
    waiting.delete(message.id);
  });
  class PrimaryStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, done: Done, timeWindow: number): void {
      lastId += 1;
      waiting.set(lastId, done);
      primary.send({ rateLimit: 'count', id: lastId, key: this.prefix + key, timeWindow });
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new PrimaryStore(routeKey(routeOptions));
    }
  }
  return class extends PrimaryStore {
    constructor() {
      super('');
    }
  };
}
