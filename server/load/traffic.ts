// Writes and reads as members' phones send them: form-encoded POSTs and plain GETs.

const REQUEST_LIMIT_MS = 15_000;

export type WriteKind = 'comment' | 'devices';

export interface WriteTally {
  sent: number;
  /** Answered 200 with status "success", by kind: the token of each write. */
  succeeded: Record<WriteKind, Set<string>>;
  /** Answered, but not as a success (a fault: nothing here should be refused). */
  refused: number;
  /** Answered 503 with Retry-After: the database's write lock was held too long elsewhere. */
  busy: number;
  /** No answer: the connection failed or broke, as when the server is killed. */
  unanswered: number;
  /** The tokens of every write sent, answered or not. */
  sentTokens: Record<WriteKind, Set<string>>;
}

export function emptyTally(): WriteTally {
  return {
    sent: 0,
    succeeded: { comment: new Set(), devices: new Set() },
    refused: 0,
    busy: 0,
    unanswered: 0,
    sentTokens: { comment: new Set(), devices: new Set() },
  };
}

export function successCount(tally: WriteTally): number {
  return tally.succeeded.comment.size + tally.succeeded.devices.size;
}

function writeFields(kind: WriteKind, token: string): Record<string, string> {
  if (kind === 'devices') return { uuid: token, android: 'yes' };
  return {
    full_name: 'Prueba de Carga',
    identification: '1020304050',
    birth_date: '1990-04-15',
    email: 'carga@example.com',
    city: 'Bogotá',
    mobile: '310 555 1234',
    phone: '',
    comment: token,
    subscribed: 'yes',
    accept: 'ok',
  };
}

async function sendWrite(base: string, kind: WriteKind, token: string, tally: WriteTally) {
  tally.sent++;
  tally.sentTokens[kind].add(token);
  try {
    const response = await fetch(`${base}public/api/${kind}`, {
      method: 'POST',
      body: new URLSearchParams(writeFields(kind, token)),
      signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
    });
    const text = await response.text();
    if (response.status === 200 && text === '{"status":"success"}') {
      tally.succeeded[kind].add(token);
    } else if (response.status === 503 && response.headers.has('retry-after')) {
      tally.busy++;
    } else {
      tally.refused++;
    }
  } catch {
    tally.unanswered++;
  }
}

/** Runs jobs 0..count-1 on `clients` concurrent loops until done or told to stop. */
async function pool(
  count: number,
  clients: number,
  job: (index: number) => Promise<void>,
  stopped: () => boolean,
): Promise<void> {
  let next = 0;
  const client = async () => {
    while (!stopped() && next < count) await job(next++);
  };
  await Promise.all(Array.from({ length: clients }, client));
}

export interface WriteLoad {
  base: string;
  count: number;
  clients: number;
  /** Makes each write's token unique across runs on one database. */
  prefix: string;
  tally: WriteTally;
  stopped?: () => boolean;
}

/** Comments and device records alternately; each carries its own token. */
export function runWrites({ base, count, clients, prefix, tally, stopped }: WriteLoad) {
  return pool(
    count,
    clients,
    (index) =>
      sendWrite(base, index % 2 === 0 ? 'comment' : 'devices', `${prefix}-${index}`, tally),
    stopped ?? (() => false),
  );
}

export interface ReadTally {
  sent: number;
  ok: number;
  faults: number;
  /** The slowest answer, in milliseconds. */
  worstMs: number;
}

const READS: { path: string; query?: string }[] = [
  { path: 'categories' },
  { path: 'categories/home' },
  { path: 'categories/1/4.6097/-74.0817/10' },
  { path: 'categories/3/10' },
  { path: 'agreement/1' },
  { path: 'services' },
  { path: 'notifications' },
  { path: 'indicadores' },
  { path: 'search/agreements', query: 'drogueria' },
  { path: 'search/services', query: 'salud' },
];

/** Reads every resource in turn on `clients` loops until told to stop. */
export async function runReads(base: string, clients: number, stopped: () => boolean) {
  const tally: ReadTally = { sent: 0, ok: 0, faults: 0, worstMs: 0 };
  const client = async (offset: number) => {
    for (let i = offset; !stopped(); i++) {
      const read = READS[i % READS.length] ?? { path: 'categories' };
      tally.sent++;
      const sentAt = performance.now();
      try {
        const response = await fetch(`${base}public/api/${read.path}`, {
          method: read.query === undefined ? 'GET' : 'POST',
          body: read.query === undefined ? undefined : new URLSearchParams({ query: read.query }),
          signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
        });
        JSON.parse(await response.text());
        tally.worstMs = Math.max(tally.worstMs, performance.now() - sentAt);
        if (response.status === 200) tally.ok++;
        else tally.faults++;
      } catch {
        tally.faults++;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
  return tally;
}
