// Load from wrk (Debian's C load client, faster than the server), with an optional Lua script;
// the figures read from its summary.
import { spawn, spawnSync } from 'node:child_process';

export interface WrkRun {
  readonly url: string;
  readonly connections: number;
  readonly threads: number;
  readonly seconds: number;
  readonly headers: Record<string, string>;
  readonly script?: { readonly file: string; readonly args: readonly string[] };
}

export interface WrkFigures {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failures: number;
  readonly bytesPerAnswer: number;
}

export function wrkInstalled(): boolean {
  // `error` is set when the process could not be started, as when wrk is not on the PATH; the exit
  // status is not looked at.
  return spawnSync('wrk', ['--version']).error === undefined;
}

const UNITS_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };
const UNITS_BYTES: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

function milliseconds(text: string | undefined): number {
  // "1.50s" gives 1.5 × 1000 = 1500; a missing percentile or an unknown unit gives NaN, which
  // can't pass for a fast answer.
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(text ?? '');
  return match === null ? NaN : Number(match[1]) * (UNITS_MS[match[2] ?? ''] ?? NaN);
}

/** The figures of wrk's summary (printed with --latency). */
export function wrkFigures(output: string): WrkFigures {
  // "1000 requests in 8.00s, 2.50MB read" gives 2.5 × 1024² / 1000, about 2621 bytes an answer.
  // Without this line the count is 0, and the guard on `requests` below returns 0 rather than NaN.
  const summary = /(\d+) requests in [\d.]+\w+, ([\d.]+)(B|KB|MB|GB) read/.exec(output);
  const requests = Number(summary?.[1] ?? 0);
  const bytes = Number(summary?.[2] ?? 0) * (UNITS_BYTES[summary?.[3] ?? ''] ?? NaN);
  // wrk prints this line only when a socket failed, so no match counts as zero errors; `slice(1)`
  // drops the whole match and leaves the four counts to sum.
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    output,
  );
  const errors = (socketErrors?.slice(1) ?? []).reduce((sum, n) => sum + Number(n), 0);
  return {
    requestsPerSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(output)?.[1] ?? NaN),
    p50Ms: milliseconds(/^\s+50%\s+(\S+)/m.exec(output)?.[1]),
    p99Ms: milliseconds(/^\s+99%\s+(\S+)/m.exec(output)?.[1]),
    failures: Number(/Non-2xx or 3xx responses: (\d+)/.exec(output)?.[1] ?? 0) + errors,
    bytesPerAnswer: requests > 0 ? bytes / requests : 0,
  };
}

export function runWrk(run: WrkRun): Promise<WrkFigures> {
  // The order matters: wrk's own options, then the URL, then `--`, after which wrk hands the rest
  // to the Lua script.
  const args = [
    `-t${String(run.threads)}`,
    `-c${String(run.connections)}`,
    `-d${String(run.seconds)}s`,
    '--latency',
    ...Object.entries(run.headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]),
    ...(run.script === undefined ? [] : ['-s', run.script.file]),
    run.url,
    ...(run.script === undefined ? [] : ['--', ...run.script.args]),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // `close` comes after stdout has ended, unlike `exit`, so the summary is whole when it is
    // parsed.
    child.on('close', (code) => {
      if (code === 0) resolve(wrkFigures(output));
      else reject(new Error(`wrk exited with ${String(code)}:\n${output}`));
    });
  });
}
