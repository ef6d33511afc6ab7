// The built server from a production install: `node server/dist/cli.js start` with only the
// production packages serves the app, the resources and the pictures, and stops on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import {
  type ContentServer,
  expect,
  openApp,
  shownPanel,
  test,
  waitForStartMask,
} from './fixtures.ts';
import { layOutProductionCopy } from './productionCopy.ts';

/**
 * Resolves with the address the server prints once it listens. If the process exits first, the
 * promise rejects with everything printed so far, so a failed start explains itself.
 */
function address(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer): void => {
      // Output can arrive in pieces that split the line, so the text is collected and searched as
      // a whole. Further matches do nothing, as a promise settles once.
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+\/)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      reject(new Error(`the built server stopped (${String(code)}):\n${output}`));
    });
  });
}

/**
 * Replaces the shared server fixture for tests declared with builtTest; they receive a spawned
 * process under the same ContentServer type.
 */
const builtTest = test.extend<{ server: ContentServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from here
    async ({}, use) => {
      const folder = await layOutProductionCopy();
      const databasePath = path.join(folder, 'data', 'tovarin.sqlite');
      // Only PATH is taken over from the test's environment. Port 0 lets the system pick a free
      // port, which is why the address has to be read from the output.
      const child = spawn(process.execPath, ['server/dist/cli.js', 'start'], {
        cwd: folder,
        env: {
          PATH: process.env.PATH,
          PORT: '0',
          DATABASE_PATH: databasePath,
          DATABASE_CREATE: 'demo',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Listens from the start, so an exit before the SIGTERM is not missed and the wait in the
      // cleanup still ends.
      const exitCode = new Promise<number | null>((resolve) => child.once('exit', resolve));
      let code: number | null = null;
      try {
        const url = await address(child);
        const unused = () => Promise.reject(new Error('not offered by the built server'));
        await use({
          url,
          databasePath,
          databaseUrl: undefined,
          pause: unused,
          resume: unused,
          stop: unused,
        });
      } finally {
        child.kill('SIGTERM');
        // The folder is removed only after the process has ended, since the server runs from it
        // and keeps its database there.
        code = await exitCode;
        await rm(folder, { recursive: true, force: true });
      }
      // Stands after the cleanup, so a wrong exit code still leaves no process or folder behind.
      expect(code, 'the exit code on SIGTERM').toBe(0);
    },
    { scope: 'test', timeout: 120_000 },
  ],
});

builtTest(
  'a production install serves the app, its content and pictures, and its health',
  async ({ page, request, server, pageErrors }) => {
    // Two steps up from <folder>/data/tovarin.sqlite lead back to the folder of the installation.
    const folder = path.resolve(server.databasePath, '../..');
    for (const devPackage of ['tsx', 'typescript', 'vite', 'vitest']) {
      expect(existsSync(path.join(folder, 'node_modules', devPackage)), devPackage).toBe(false);
    }
    expect((await request.get(`${server.url}health`)).ok()).toBe(true);
    expect(await (await request.get(`${server.url}ready`)).json()).toEqual({ status: 'ready' });

    await openApp(page, { address: 'home' });
    await waitForStartMask(page);
    const home = shownPanel(page, 'home');
    await expect(home.locator('.cardBig .cardName').first()).toBeVisible();
    const picture = await request.get(`${server.url}public/categorias/1.svg`);
    expect(picture.headers()['content-type']).toBe('image/svg+xml');
    expect(pageErrors).toEqual([]);
  },
);
