import cluster, { type Worker } from 'node:cluster';
import { WindowCounts } from '../http/workerRateLimit.ts';

// Several server processes on one port: this primary process forks them, keeps the write
// limit's counts they share, starts another when one dies, and stops them all on a signal.

const WORKER_INDEX = 'TOVARIN_WORKER';
const RESTART_AFTER_MS = 1000;

/** This process's place among the workers: 0 when alone, or for the first. */
export function workerIndex(): number {
  return cluster.isWorker ? Number(process.env[WORKER_INDEX] ?? 0) : 0;
}

/** A worker whose primary has gone stops as on SIGTERM. */
export function stopWhenOrphaned(): void {
  if (cluster.isWorker) process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}

/** A worker that could not start lets go of its channel, so it exits as a lone process would. */
export function leaveCluster(): void {
  if (cluster.isWorker) process.disconnect();
}

export function runWorkers(count: number): void {
  const counts = new WindowCounts();
  const running = new Map<number, Worker>();
  let stopping = false;
  let exitCode = 0;
  let firstListened = false;

  const stopAll = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    for (const worker of running.values()) worker.process.kill('SIGTERM');
    if (running.size === 0) process.exit(exitCode);
  };

  const fork = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(index) });
    running.set(index, worker);
    worker.on('message', (message: unknown) => counts.answer(message, worker));
    worker.on('listening', () => {
      if (!firstListened) {
        firstListened = true;
        // The others start once the first has created or migrated the database.
        for (let other = 1; other < count && !stopping; other++) fork(other);
      }
    });
    worker.on('exit', (code, signal) => {
      running.delete(index);
      if (stopping) {
        // One stopped by our SIGTERM before it could take it up has stopped cleanly too.
        exitCode = Math.max(exitCode, code === 0 || signal === 'SIGTERM' ? 0 : 1);
        if (running.size === 0) process.exit(exitCode);
        return;
      }
      // The first failed to start, and has said why (a busy port, a database it cannot open).
      if (!firstListened) {
        stopAll(1);
        return;
      }
      console.error(
        `Worker ${String(index)} stopped (exit code ${String(code)}, signal ${signal}); starting another.`,
      );
      setTimeout(() => {
        if (!stopping) fork(index);
      }, RESTART_AFTER_MS);
    });
  };

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => stopAll(0));
  }
  fork(0);
}
