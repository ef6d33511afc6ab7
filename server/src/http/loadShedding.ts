import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RetryLaterError } from '../failures.ts';
import { sendError } from './errors.ts';

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Holds `bytes` of the process's work budget until this answer is out or its client has
     * gone, once they are free; refused with a `RetryLaterError` (503, Retry-After) when too
     * many answers wait for them already.
     */
    holdWork(bytes: number): Promise<void>;
  }
}

/**
 * The kinds of request, each bounded on its own so that no one kind can take the whole server.
 * Costly work (a screen measured for a position, a search, an agreement not held ready) starts
 * one request of a kind per turn of the event loop, after the I/O of that turn: the answers held
 * ready go first.
 */
export type RequestKind = 'screens' | 'searches' | 'agreements' | 'writes' | 'reads';

export interface KindBound {
  /** Requests of the kind in flight at most; past it they are answered 503 at once. */
  inFlight: number;
  costly: boolean;
}

export type LoadBounds = Record<RequestKind, KindBound>;

export const DEFAULT_LOAD_BOUNDS: LoadBounds = {
  screens: { inFlight: 64, costly: true },
  searches: { inFlight: 64, costly: true },
  agreements: { inFlight: 64, costly: true },
  writes: { inFlight: 64, costly: false },
  reads: { inFlight: 512, costly: false },
};

const API = '/public/api';
const ROUTE_KINDS = new Map<string, RequestKind>([
  [`${API}/categories/:id/:limit`, 'screens'],
  [`${API}/categories/:id/:lat/:lng/:limit`, 'screens'],
  [`${API}/search/agreements`, 'searches'],
  [`${API}/search/services`, 'searches'],
  [`${API}/agreement/:id`, 'agreements'],
  [`${API}/comment`, 'writes'],
  [`${API}/devices`, 'writes'],
]);

export interface WorkBudgetBounds {
  /** Bytes of answers being worked out and compressed at once, at most. */
  readonly bytes: number;
  /** Answers waiting for bytes to be freed, at most; past it they are answered 503. */
  readonly waitingAtMost: number;
}

// Some nine screens of a big fund's biggest category (3.5 MB of work each): twice what a
// process's four pool threads compress at once, and a small share of its memory. As many may
// wait as screens may be in flight: the line refuses only what the kinds' bounds let through.
export const DEFAULT_WORK_BUDGET: WorkBudgetBounds = {
  bytes: 32 * 1024 * 1024,
  waitingAtMost: DEFAULT_LOAD_BOUNDS.screens.inFlight,
};

const BUSY = 'The server is busy with answers like this one; try again shortly.';

const RETRY_AFTER_SECONDS = 1;
/** A kind that sheds load says so on standard error at most this often. */
const TELL_EVERY_MS = 10_000;

function requestKind(routeUrl: string | undefined): RequestKind {
  return ROUTE_KINDS.get(routeUrl ?? '') ?? 'reads';
}

/** Lets waiting work go one item a turn of the event loop, after that turn's I/O. */
class OneATurn {
  private readonly waiting: (() => void)[] = [];
  private pumping = false;

  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.pumping) this.pump();
    });
  }

  private pump(): void {
    this.pumping = true;
    setImmediate(() => {
      this.waiting.shift()?.();
      if (this.waiting.length > 0) this.pump();
      else this.pumping = false;
    });
  }
}

/** Says on standard error that load is shed, at most once every `TELL_EVERY_MS`. */
class Teller {
  private toldAt = -Infinity;

  tell(what: string): void {
    const now = performance.now();
    if (now - this.toldAt < TELL_EVERY_MS) return;
    this.toldAt = now;
    process.stderr.write(`${new Date().toISOString()} ${what}: answering 503 past that\n`);
  }
}

class KindState {
  inFlight = 0;
  readonly teller = new Teller();
  readonly turns = new OneATurn();
}

interface Waiting {
  readonly bytes: number;
  readonly admit: () => void;
}

/**
 * The bytes of work held by the answers in progress, against a budget: past it an answer waits
 * in line for bytes to be freed, and past a full line it is refused.
 */
class WorkBudget {
  private held = 0;
  private readonly line: Waiting[] = [];
  private readonly teller = new Teller();

  constructor(private readonly budget: WorkBudgetBounds) {}

  hold(reply: FastifyReply, bytes: number): Promise<void> {
    // Its client gone meanwhile (a timeout), no close is left to free what it would take.
    if (reply.raw.destroyed) return Promise.reject(new RetryLaterError(BUSY, RETRY_AFTER_SECONDS));
    if (this.line.length === 0 && this.fits(bytes)) {
      this.take(reply, bytes);
      return Promise.resolve();
    }
    if (this.line.length >= this.budget.waitingAtMost) {
      this.teller.tell(
        `answers in progress hold ${String(this.budget.bytes)} bytes and ${String(this.line.length)} wait`,
      );
      return Promise.reject(new RetryLaterError(BUSY, RETRY_AFTER_SECONDS));
    }
    return new Promise((resolve, reject) => {
      const gone = () => {
        this.line.splice(this.line.indexOf(waiting), 1);
        reject(new RetryLaterError(BUSY, RETRY_AFTER_SECONDS));
      };
      const waiting = {
        bytes,
        admit: () => {
          reply.raw.off('close', gone);
          this.take(reply, bytes);
          resolve();
        },
      };
      reply.raw.once('close', gone);
      this.line.push(waiting);
    });
  }

  /** One answer alone may take more than the budget: it would never go out otherwise. */
  private fits(bytes: number): boolean {
    return this.held === 0 || this.held + bytes <= this.budget.bytes;
  }

  private take(reply: FastifyReply, bytes: number): void {
    this.held += bytes;
    reply.raw.once('close', () => {
      this.held -= bytes;
      for (
        let next = this.line[0];
        next !== undefined && this.fits(next.bytes);
        next = this.line[0]
      ) {
        this.line.shift();
        next.admit();
      }
    });
  }
}

/**
 * Bounds the requests of each kind in flight (`bounds`) and the bytes of work the answers in
 * progress hold (`work`, through `reply.holdWork`).
 */
export function shedLoad(
  app: FastifyInstance,
  bounds: LoadBounds = DEFAULT_LOAD_BOUNDS,
  work: WorkBudgetBounds = DEFAULT_WORK_BUDGET,
): void {
  const budget = new WorkBudget(work);
  app.decorateReply('holdWork', function holdWork(this: FastifyReply, bytes: number) {
    return budget.hold(this, bytes);
  });
  const states = new Map<RequestKind, KindState>();
  const stateOf = (kind: RequestKind) => {
    let state = states.get(kind);
    if (state === undefined) {
      state = new KindState();
      states.set(kind, state);
    }
    return state;
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const kind = requestKind(request.routeOptions.url);
    const bound = bounds[kind];
    const state = stateOf(kind);
    if (state.inFlight >= bound.inFlight) {
      state.teller.tell(`more than ${String(bound.inFlight)} requests for ${kind} at once`);
      void reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return sendError(
        reply,
        503,
        'The server is busy with requests like this one; try again shortly.',
      );
    }
    state.inFlight++;
    // Once, when the answer is out or the client has gone.
    reply.raw.once('close', () => {
      state.inFlight--;
    });
    if (bound.costly) await state.turns.turn();
    return undefined;
  });
}
