/*
 * Runs `npm start` once for each of three signals and checks that signalling the npm process ends
 * the server behind it. Each case reads the server's address from npm's output, sees it answer,
 * sends the signal, then waits for the output to close before asking again. The database lives in
 * a temporary folder that is removed after each case.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * A failed connection counts as false rather than rejecting, so one helper proves the server both
 * up and gone.
 */
const answers = (address: string) =>
  fetch(`${address}health`).then(
    (response) => response.ok,
    () => false,
  );

describe('npm start', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'stops the server, cleanly, when its own pid gets %s',
    async (signal) => {
      dir = mkdtempSync(join(tmpdir(), 'tovarin-start-'));
      const npm = spawn('npm', ['start'], {
        cwd: ROOT,
        // APP_DIR: an app of its own, so nothing is built.
        env: {
          ...process.env,
          PORT: '0',
          APP_DIR: dir,
          DATABASE_PATH: join(dir, 'tovarin.sqlite'),
          DATABASE_CREATE: 'empty',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let printed = '';
      const address = await new Promise<string>((resolve) => {
        npm.stdout.on('data', (chunk: Buffer) => {
          printed += chunk.toString();
          const found = /listening on (http:\/\/\S+\/)/.exec(printed)?.[1];
          if (found) resolve(found);
        });
      });
      expect(await answers(address)).toBe(true);
      // Listening for the end starts before the signal, so it cannot be missed.
      const output = new Promise<void>((resolve) => npm.stdout.on('end', resolve));
      npm.kill(signal);
      // The output ends when the server, the last process holding it, has exited.
      await output;
      expect(printed).toMatch(/SIG(TERM|INT|HUP): finishing the requests in flight/);
      expect(await answers(address)).toBe(false);
    },
    // npm, then tsx compiling the server: seconds on a busy machine.
    30_000,
  );
});
