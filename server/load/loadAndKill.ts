// The content server under load and killed mid-write: 20,000 writes from 50 clients beside
// reads, every success stored and nothing else; then SIGKILLs during writes and restarts,
// after which every write answered "success" is still there and the file is sound. With
// DATABASE_URL_TEST, the same with two server processes on PostgreSQL (twoProcesses.ts), and
// PostgreSQL's connections cut, the database stopped and a listener stalled (postgresFaults.ts).
// Loopback only, bounded in count and time; exits non-zero on any mismatch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { inspectDatabase } from '../src/db/sqlite/databaseDigest.ts';
import { type ServerProcess, startServer } from './serverProcess.ts';
import { postgresFaults } from './postgresFaults.ts';
import { twoProcessesOnPostgres } from './twoProcesses.ts';
import {
  emptyTally,
  runReads,
  runWrites,
  successCount,
  type WriteKind,
  type WriteTally,
} from './traffic.ts';

const WRITES = 20_000;
const CLIENTS = 50;
const READERS = 5;
/** Successes to wait for before each kill, so the kills fall at different moments. */
const KILL_AFTER = [300, 1_500, 4_000];
/**
 * Must stay well above the largest KILL_AFTER (4,000), or a round's writes could run out before
 * its kill.
 */
const WRITES_PER_KILL_ROUND = 10_000;
const TIME_LIMIT_MS = 9 * 60_000;
const KINDS: WriteKind[] = ['comment', 'devices'];
/** Longer than the server's 5 s wait for the lock, as an operator's shell left in a transaction. */
const LOCK_HELD_MS = 7_000;
const LOCK_WRITERS = 10;
/** Reads never wait for the write lock; far above their usual few milliseconds. */
const WORST_READ_WHILE_LOCKED_MS = 250;

const dir = mkdtempSync(join(tmpdir(), 'tovarin-load-'));
const databasePath = join(dir, 'tovarin.sqlite');
const env = {
  DATABASE_PATH: databasePath,
  DATABASE_CREATE: 'demo',
  APP_DIR: join(dir, 'no-app'),
  WRITE_RATE_LIMIT: '1000000',
};
/**
 * Failed checks collect here instead of throwing, so one run reports every mismatch; `main` turns
 * a non-empty list into exit code 1.
 */
const problems: string[] = [];
/**
 * The process the phases hand to one another. Each start is stored here so that the time limit and
 * the final cleanup can kill whatever is running.
 */
let server: ServerProcess | undefined;

function check(ok: boolean, problem: string): void {
  if (!ok) problems.push(problem);
}

function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

/**
 * Reads the tokens from the database file itself, not through the server's answers. Sets make the
 * later comparisons simple but would hide repeats, hence the size check: three comments with two
 * distinct texts give 2 against 3 and are reported.
 */
function storedTokens(): Record<WriteKind, Set<string>> {
  const db = inspectDatabase(databasePath);
  try {
    const comments = db.commentTexts();
    const stored = { comment: new Set(comments), devices: new Set(db.deviceUuids()) };
    // Each comment carries its own token: a repeat would be a write stored twice.
    check(stored.comment.size === comments.length, 'a comment is stored more than once');
    return stored;
  } finally {
    db.close();
  }
}

function integrity(): string {
  const db = inspectDatabase(databasePath);
  try {
    return db.integrityCheck().join('; ');
  } finally {
    db.close();
  }
}

/**
 * Polls every 2 ms until the condition holds, and answers false if `done` resolves first. The
 * condition is tested before the finished flag, so writes that reach the count and then end still
 * give true.
 */
async function waitFor(condition: () => boolean, done: Promise<void>): Promise<boolean> {
  const writes = { finished: false };
  void done.then(() => (writes.finished = true));
  while (!condition()) {
    if (writes.finished) return false;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return true;
}

async function loadPhase(): Promise<WriteTally> {
  const started = performance.now();
  const running = await startServer(env);
  server = running;
  const tally = emptyTally();
  let writing = true;
  const reads = runReads(running.url, READERS, () => !writing);
  await runWrites({ base: running.url, count: WRITES, clients: CLIENTS, prefix: 'load', tally });
  // Must come before awaiting the reads: their stop callback turns true only here.
  writing = false;
  const read = await reads;
  const stored = storedTokens();
  console.log(
    `Load: ${tally.sent} writes sent by ${CLIENTS} clients (${tally.sentTokens.comment.size} comments, ${tally.sentTokens.devices.size} devices), ${read.sent} reads beside them, in ${seconds(started)}`,
  );
  console.log(
    `  answered success: ${successCount(tally)}; refused: ${tally.refused}; unanswered: ${tally.unanswered}; read faults: ${read.faults}`,
  );
  console.log(`  stored: ${stored.comment.size} comments, ${stored.devices.size} devices`);
  check(tally.sent === WRITES, `sent ${tally.sent} writes, not ${WRITES}`);
  check(tally.refused + tally.unanswered === 0, 'some writes under load were not a success');
  check(read.faults === 0, `${read.faults} reads under load failed`);
  // Compares both ways, since equal sizes alone prove little: 100 successes and 100 stored tokens
  // with one swapped give 1 missing and 1 extra.
  for (const kind of KINDS) {
    const missing = [...tally.succeeded[kind]].filter((t) => !stored[kind].has(t)).length;
    const extra = [...stored[kind]].filter((t) => !tally.succeeded[kind].has(t)).length;
    check(
      stored[kind].size === tally.succeeded[kind].size && missing === 0 && extra === 0,
      `${kind}: ${stored[kind].size} stored for ${tally.succeeded[kind].size} successes (${missing} missing, ${extra} not answered success)`,
    );
  }
  return tally;
}

/** Another process holds the write lock: writes wait or answer 503, reads go on unhindered. */
async function lockPhase(): Promise<WriteTally> {
  const running = server ?? (await startServer(env));
  server = running;
  // A baseline taken before the lock, printed beside the worst read during it.
  const usual = await runReadsFor(running.url, 500);
  const holder = new Database(databasePath);
  // IMMEDIATE takes SQLite's write lock on this statement; a plain BEGIN would take none until its
  // first write, and the server would not be held up.
  holder.exec('BEGIN IMMEDIATE');
  const tally = emptyTally();
  let holding = true;
  const reads = runReads(running.url, READERS, () => !holding);
  // The count is only a ceiling; `stopped` is meant to end these writes once the lock is released.
  const writes = runWrites({
    base: running.url,
    count: 1_000_000,
    clients: LOCK_WRITERS,
    prefix: 'locked',
    tally,
    stopped: () => !holding,
  });
  await new Promise((resolve) => setTimeout(resolve, LOCK_HELD_MS));
  holder.exec('COMMIT');
  holder.close();
  // Turned only after the commit, so writes keep coming for as long as the lock is held.
  holding = false;
  const [read] = await Promise.all([reads, writes]);
  console.log(
    `Lock held elsewhere for ${LOCK_HELD_MS / 1000} s: ${tally.sent} writes sent, ${successCount(tally)} answered success after the wait, ${tally.busy} answered 503 with Retry-After, ${tally.refused} other answers`,
  );
  console.log(
    `  ${read.sent} reads meanwhile, worst ${read.worstMs.toFixed(1)} ms (${usual.worstMs.toFixed(1)} ms without the lock), faults: ${read.faults}`,
  );
  // 503 answers are tallied apart as `busy`, so they pass here, and the next check demands at
  // least one: the lock outlasts the server's 5 s wait by 2 s.
  check(tally.refused + tally.unanswered === 0, 'a write behind a held lock failed other than 503');
  check(tally.busy > 0, 'no write answered 503 though the lock was held past the wait');
  check(read.faults === 0, `${read.faults} reads failed while the lock was held`);
  check(
    read.worstMs < WORST_READ_WHILE_LOCKED_MS,
    `a read took ${read.worstMs.toFixed(0)} ms while a write waited for the lock`,
  );
  return tally;
}

/**
 * Kills the server during writes, restarts it and compares the file with the tallies. `earlier`
 * holds the tallies of the phases before this one, so a write that survived one kill and vanished
 * in a later one still counts as lost. `round` counts from 0, while messages and token prefixes
 * count from 1.
 */
async function killRound(round: number, earlier: WriteTally[]): Promise<WriteTally> {
  const running = server ?? (await startServer(env));
  const killAfter = KILL_AFTER[round] ?? 1_000;
  const tally = emptyTally();
  let killed = false;
  const load = runWrites({
    base: running.url,
    count: WRITES_PER_KILL_ROUND,
    clients: CLIENTS,
    prefix: `kill${round + 1}`,
    tally,
    stopped: () => killed,
  });
  const inTime = await waitFor(() => successCount(tally) >= killAfter, load);
  check(inTime, `kill ${round + 1}: the writes ended before the kill`);
  // Taken before the kill, as answers already on their way may still raise the tally.
  const successesAtKill = successCount(tally);
  // Set before the kill, so clients that ask `stopped` from here on are told to end instead of
  // writing to a dead server.
  killed = true;
  await running.stop('SIGKILL');
  // The tally is final only once every client has ended; comparing earlier could miss late
  // successes.
  await load;

  const restarted = performance.now();
  // The server opens the file again before it is inspected, so the counts show what a restart
  // leaves. The next round reuses this process.
  server = await startServer(env);
  const stored = storedTokens();
  const soundness = integrity();
  let lost = 0;
  let storedUnanswered = 0;
  let invented = 0;
  for (const kind of KINDS) {
    for (const earlierTally of [...earlier, tally]) {
      lost += [...earlierTally.succeeded[kind]].filter((t) => !stored[kind].has(t)).length;
    }
    // Only this round's tokens; the hyphen keeps `kill1-` from matching a `kill10-`. With four
    // stored, three of them answered success and the fourth sent but unanswered,
    // `storedUnanswered` grows by 1 and `invented` by 0.
    const ours = [...stored[kind]].filter((t) => t.startsWith(`kill${round + 1}-`));
    storedUnanswered += ours.filter((t) => !tally.succeeded[kind].has(t)).length;
    invented += ours.filter((t) => !tally.sentTokens[kind].has(t)).length;
  }
  console.log(
    `Kill ${round + 1}: SIGKILL after ${successesAtKill} successes; ${tally.sent} writes sent, ${successCount(tally)} answered success, ${tally.unanswered} unanswered, ${tally.refused} refused`,
  );
  console.log(
    `  after the restart (${seconds(restarted)}): successful writes missing: ${lost}; unanswered writes stored anyway: ${storedUnanswered}; integrity_check: ${soundness}`,
  );
  check(lost === 0, `kill ${round + 1}: ${lost} writes answered success are missing`);
  check(invented === 0, `kill ${round + 1}: ${invented} stored writes were never sent`);
  check(tally.refused === 0, `kill ${round + 1}: ${tally.refused} writes refused`);
  // Only writes in flight at the kill may be stored without an answer.
  check(
    storedUnanswered <= CLIENTS,
    `kill ${round + 1}: ${storedUnanswered} unanswered writes stored, more than were in flight`,
  );
  check(soundness === 'ok', `kill ${round + 1}: integrity_check says ${soundness}`);
  return tally;
}

/**
 * Shows that the server still works after the last restart, then stops it with SIGTERM and checks
 * the file with no server running.
 */
async function afterTheKills(): Promise<void> {
  const running = server ?? (await startServer(env));
  const tally = emptyTally();
  await runWrites({ base: running.url, count: 200, clients: 10, prefix: 'after', tally });
  const read = await runReadsFor(running.url, 300);
  await running.stop('SIGTERM');
  // Cleared so that the final cleanup does not stop the same process again.
  server = undefined;
  const soundness = integrity();
  console.log(
    `After the kills: ${successCount(tally)} of ${tally.sent} writes answered success, ${read.ok} of ${read.sent} reads answered; integrity_check after a clean stop: ${soundness}`,
  );
  check(successCount(tally) === tally.sent, 'writes after the kills failed');
  check(read.faults === 0, 'reads after the kills failed');
  check(soundness === 'ok', `after a clean stop, integrity_check says ${soundness}`);
}

/**
 * Reads for about `ms` milliseconds: `done` is changed after the pause, and the returned promise
 * gives the finished tally.
 */
async function runReadsFor(base: string, ms: number) {
  let done = false;
  const reads = runReads(base, READERS, () => done);
  await new Promise((resolve) => setTimeout(resolve, ms));
  done = true;
  return reads;
}

async function main(): Promise<number> {
  const started = performance.now();
  // Awaited in order, because the lock phase takes over the server that the load phase leaves
  // running.
  const tallies = [await loadPhase(), await lockPhase()];
  for (let round = 0; round < KILL_AFTER.length; round++) {
    // A round's tally joins the list only after the round returns, so `killRound` adds its own
    // without counting it twice.
    tallies.push(await killRound(round, tallies));
  }
  await afterTheKills();
  // Unset and empty both skip PostgreSQL, and a skip does not fail the run.
  if ((process.env.DATABASE_URL_TEST ?? '') === '') {
    console.log('PostgreSQL: SKIPPED the two-process load (DATABASE_URL_TEST is not set).');
  } else {
    problems.push(...(await twoProcessesOnPostgres()));
    problems.push(...(await postgresFaults()));
  }
  const sent = tallies.reduce((sum, t) => sum + t.sent, 0);
  const succeeded = tallies.reduce((sum, t) => sum + successCount(t), 0);
  const verdict = problems.length === 0 ? 'every one of them stored' : 'NOT all stored';
  console.log(
    `Total: ${sent} writes sent, ${succeeded} answered success, ${verdict}; ${KILL_AFTER.length} SIGKILLs with restarts; ${seconds(started)}`,
  );
  if (problems.length === 0) return 0;
  console.error(`FAILED:\n  ${problems.join('\n  ')}`);
  return 1;
}

/**
 * `process.exit` does not wait for the `finally` below, so the server and the folder are dealt
 * with here as well.
 */
const limit = setTimeout(() => {
  console.error(`FAILED: the load test took longer than ${TIME_LIMIT_MS / 60_000} minutes`);
  server?.killNow();
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}, TIME_LIMIT_MS);

// Sets `exitCode` rather than exiting, which leaves the cleanup time to run.
main()
  .then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error('FAILED:', error);
      process.exitCode = 1;
    },
  )
  .finally(async () => {
    // A pending timer would keep the process alive until the nine minutes were over.
    clearTimeout(limit);
    // The server goes before the folder that holds its database.
    await server?.stop('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
