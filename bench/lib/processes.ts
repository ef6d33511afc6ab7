// Child processes of the bench: started as one process each (so that a kill stops all of it),
// their address read from their output, and never left behind when the bench ends.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

const START_LIMIT_MS = 60_000;

export interface Started {
  readonly child: ChildProcess;
  /** The first capture of `pattern` in the child's output. */
  readonly found: string;
  stop(): Promise<void>;
}

export async function startAndWaitFor(
  args: readonly string[],
  pattern: RegExp,
  options: SpawnOptions,
): Promise<Started> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const stop = async (): Promise<void> => {
    process.off('exit', killOnExit);
    if (child.exitCode === null) child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };
  const found = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`${args.join(' ')} did not start:\n${output}`));
    }, START_LIMIT_MS);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} stopped (${String(code)}):\n${output}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { child, found, stop };
}
