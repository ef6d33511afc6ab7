import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from '../src/paths.ts';

// The real server as its own process, on a free loopback port, as an operator starts it.

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const START_LIMIT_MS = 60_000;

export interface ServerProcess {
  /** The server's root address, ending in "/". */
  url: string;
  /** Sends the signal and waits for the process to end. */
  stop(signal: 'SIGKILL' | 'SIGTERM'): Promise<void>;
  /** Kills it at once, for leaving in a hurry. */
  killNow(): void;
  /** Whether it is still running. */
  alive(): boolean;
}

export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'start'], {
    cwd: REPO_ROOT,
    // One process a server: the load tests kill, stall and count processes one by one.
    env: { ...process.env, LOG: '', WORKERS: '1', ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within ${START_LIMIT_MS} ms:\n${output}`));
    }, START_LIMIT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tovarin listening on (http:\/\/\S+\/)/.exec(output);
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        stop: (signal) => stop(child, ended, signal),
        killNow: () => child.kill('SIGKILL'),
        alive: () => child.exitCode === null && child.signalCode === null,
      });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(`The server ended (${String(code ?? signal)}) before listening:\n${output}`),
      );
    });
  });
}

async function stop(child: ChildProcess, ended: Promise<void>, signal: NodeJS.Signals) {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  await ended;
}
