// Two server processes on one PostgreSQL database, as behind a load balancer: writes spread
// across both beside reads, every success stored and nothing else; then one of them killed with
// SIGKILL in the middle of the writes while the other goes on, and every write answered
// "success" by either is still there.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createPostgresDatabase } from '../src/testing/testDatabase.ts';
import { type ServerProcess, startServer } from './serverProcess.ts';
import {
  emptyTally,
  runReads,
  runWrites,
  successCount,
  type WriteKind,
  type WriteTally,
} from './traffic.ts';

/**
 * Sent to each of the two servers, so 10,000 in all; runWrites alternates the kinds, which gives
 * each server 2,500 comments and 2,500 device records.
 */
const WRITES_PER_SERVER = 5_000;
/**
 * Each client loop waits for its answer before it sends again, so this is also the most writes one
 * server can have in flight. The last check on the killed process relies on that.
 */
const CLIENTS_PER_SERVER = 25;
const READERS = 4;
/**
 * Counted in successes of the first server during the kill round, not in writes sent.
 */
const KILL_AFTER = 1_000;
/** How long the survivor takes writes alone after the kill. */
const SURVIVOR_ALONE_MS = 1_500;
const KINDS: WriteKind[] = ['comment', 'devices'];

/**
 * Expects an earlier performance.now() reading: 1,234 ms ago gives "1.2 s".
 */
function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

/**
 * Reads the tables over a connection of its own, so the result doesn't depend on what a server
 * says it stored. Being sets, they count a token stored twice once.
 */
async function storedTokens(url: string): Promise<Record<WriteKind, Set<string>>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const comments = await client.query<{ comment: string }>('SELECT comment FROM comments');
    const devices = await client.query<{ uuid: string }>('SELECT uuid FROM devices');
    return {
      comment: new Set(comments.rows.map((row) => row.comment)),
      devices: new Set(devices.rows.map((row) => row.uuid)),
    };
  } finally {
    await client.end();
  }
}

/**
 * Counts tokens answered success that are absent from the stored set of their own kind. With
 * pg-load-0-0 (comment) and pg-load-0-1 (devices) both succeeded and only the first stored, the
 * result is 1.
 */
function missing(tallies: WriteTally[], stored: Record<WriteKind, Set<string>>): number {
  return KINDS.reduce(
    (sum, kind) =>
      sum +
      tallies.reduce(
        (n, t) => n + [...t.succeeded[kind]].filter((token) => !stored[kind].has(token)).length,
        0,
      ),
    0,
  );
}

/**
 * Looks at the tally every 2 ms and returns only when the count is reached, so the writes that
 * fill this tally must already be running.
 */
async function waitForSuccesses(tally: WriteTally, count: number): Promise<void> {
  while (successCount(tally) < count) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** Runs the two-process load and kill on a new database of the cluster; returns the problems. */
export async function twoProcessesOnPostgres(): Promise<string[]> {
  const problems: string[] = [];
  // Gathers problems instead of throwing, so a failed check doesn't keep the later stages from
  // running and reporting.
  const check = (ok: boolean, problem: string) => {
    if (!ok) problems.push(`PostgreSQL: ${problem}`);
  };
  const started = performance.now();
  const database = await createPostgresDatabase();
  const env = {
    DATABASE_URL: database.url,
    DATABASE_CREATE: 'demo',
    APP_DIR: join(tmpdir(), 'tovarin-no-app'),
    WRITE_RATE_LIMIT: '1000000',
  };
  const servers: ServerProcess[] = [];
  try {
    servers.push(await startServer(env), await startServer(env));
    const [a, b] = servers;
    if (!a || !b) throw new Error('two servers');

    // Writes spread across both, reads beside them.
    const load = [emptyTally(), emptyTally()];
    let writing = true;
    // Not awaited here: four read loops per server run beside the writes until `writing` turns
    // false.
    const reads = Promise.all([a, b].map((s) => runReads(s.url, READERS, () => !writing)));
    await Promise.all(
      [a, b].map((s, i) =>
        runWrites({
          base: s.url,
          count: WRITES_PER_SERVER,
          clients: CLIENTS_PER_SERVER,
          prefix: `pg-load-${String(i)}`,
          tally: load[i] ?? emptyTally(),
        }),
      ),
    );
    // Must come before the reads are awaited: their loops have no other end, so that promise would
    // never settle.
    writing = false;
    const readFaults = (await reads).reduce((sum, r) => sum + r.faults, 0);
    const readCount = (await reads).reduce((sum, r) => sum + r.sent, 0);
    let stored = await storedTokens(database.url);
    const succeeded = load.reduce((sum, t) => sum + successCount(t), 0);
    const storedCount = stored.comment.size + stored.devices.size;
    console.log(
      `PostgreSQL, two server processes: ${String(2 * WRITES_PER_SERVER)} writes spread across both by ${String(2 * CLIENTS_PER_SERVER)} clients, ${String(readCount)} reads beside them, in ${seconds(started)}`,
    );
    console.log(
      `  answered success: ${String(succeeded)}; stored: ${String(storedCount)}; read faults: ${String(readFaults)}`,
    );
    // Busy, refused and unanswered writes all show up here as a shortfall from 10,000.
    check(succeeded === 2 * WRITES_PER_SERVER, 'some writes under load were not a success');
    // Equal counts together with no missing token mean the stored tokens are exactly the
    // successful ones; 10,001 stored for 10,000 successes would be a write nobody was told had
    // succeeded.
    check(
      storedCount === succeeded,
      `${String(storedCount)} stored for ${String(succeeded)} successes`,
    );
    check(missing(load, stored) === 0, 'writes answered success are missing');
    check(readFaults === 0, `${String(readFaults)} reads failed`);

    // One process killed mid-write; the other goes on taking writes.
    const round = [emptyTally(), emptyTally()];
    // Both flags are read before each new write, so setting one lets the writes in flight finish
    // and starts no more.
    let killed = false;
    let stopped = false;
    // The count is only a ceiling; the flags end these loops. A prefix of their own keeps these
    // tokens apart from those of the first round.
    const writes = [a, b].map((s, i) =>
      runWrites({
        base: s.url,
        count: 1_000_000,
        clients: CLIENTS_PER_SERVER,
        prefix: `pg-kill-${String(i)}`,
        tally: round[i] ?? emptyTally(),
        stopped: () => stopped || (i === 0 && killed),
      }),
    );
    await waitForSuccesses(round[0] ?? emptyTally(), KILL_AFTER);
    const atKill = successCount(round[0] ?? emptyTally());
    // Its clients go on sending until it has gone, so the kill falls among writes in flight.
    await a.stop('SIGKILL');
    killed = true;
    // The baseline for the survivor's work alone: 1,400 successes here and 2,000 at the end would
    // give 600.
    const survivorBefore = successCount(round[1] ?? emptyTally());
    await new Promise((resolve) => setTimeout(resolve, SURVIVOR_ALONE_MS));
    stopped = true;
    // Answers still in flight go on changing the tallies, so they are final only after this.
    await Promise.all(writes);
    const survivorAlone = successCount(round[1] ?? emptyTally()) - survivorBefore;
    const restarted = performance.now();
    // Takes the dead process's place in the list, so the cleanup stops the new one. If this start
    // fails, the old entry remains, and stopping a process that has ended sends no signal and
    // returns.
    servers[0] = await startServer(env);
    stored = await storedTokens(database.url);
    const [killedTally, survivorTally] = round;
    if (!killedTally || !survivorTally) throw new Error('two tallies');
    // The first round's tallies are included again, since its writes must outlast the kill too.
    const lost = missing([...load, ...round], stored);
    // Finds writes the killed process stored without its client getting a success: the token
    // carries its prefix and is in the table, but not among its successes.
    const unansweredStored = KINDS.reduce(
      (sum, kind) =>
        sum +
        [...stored[kind]].filter(
          (t) => t.startsWith('pg-kill-0-') && !killedTally.succeeded[kind].has(t),
        ).length,
      0,
    );
    console.log(
      `  SIGKILL of one after ${String(atKill)} of its successes: ${String(killedTally.sent)} writes sent to it, ${String(successCount(killedTally))} answered success, ${String(killedTally.unanswered)} unanswered; the other answered ${String(survivorAlone)} writes alone after the kill (${String(survivorTally.refused + survivorTally.unanswered)} failed)`,
    );
    console.log(
      `  after the restart (${seconds(restarted)}): successful writes missing: ${String(lost)}; unanswered writes stored anyway: ${String(unansweredStored)}`,
    );
    check(lost === 0, `${String(lost)} writes answered success are missing after the kill`);
    check(survivorAlone > 0, 'the other process took no write after the kill');
    // A 503 with Retry-After is tallied as busy, so it doesn't count as a failure here.
    check(
      survivorTally.refused + survivorTally.unanswered === 0,
      'the other process failed writes',
    );
    check(killedTally.refused === 0, 'the killed process refused writes before the kill');
    // The kill can cut off one write per client loop, so up to 25 may be stored with their answers
    // lost.
    check(
      unansweredStored <= CLIENTS_PER_SERVER,
      `${String(unansweredStored)} unanswered writes stored, more than were in flight`,
    );
    const after = emptyTally();
    await runWrites({
      base: servers[0].url,
      count: 200,
      clients: 10,
      prefix: 'pg-after',
      tally: after,
    });
    check(successCount(after) === 200, 'writes to the restarted process failed');
    console.log(`PostgreSQL: ${seconds(started)} in all`);
  } finally {
    // The servers end before the database is dropped, so neither still holds connections to it.
    for (const server of servers) await server.stop('SIGTERM');
    await database.drop();
  }
  return problems;
}
