// The real content server with the demo content, started as a member's machine starts it, on a
// free port with a database of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './paths.ts';
import { startAndWaitFor } from './processes.ts';

export interface ContentServer {
  /** The server's root, ending in "/". */
  readonly url: string;
  stop(): Promise<void>;
}

export async function startContentServer(
  appDir: string,
  settings: Record<string, string> = {},
): Promise<ContentServer> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-'));
  try {
    const started = await startAndWaitFor(
      ['--import', 'tsx', 'server/src/cli.ts', 'start'],
      /listening on (https?:\/\/\S+)/,
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_PATH: path.join(folder, 'tovarin.sqlite'),
          DATABASE_CREATE: 'demo',
          APP_DIR: appDir,
          LOG: '',
          ...settings,
        },
      },
    );
    const url = started.found.endsWith('/') ? started.found : `${started.found}/`;
    return {
      url,
      async stop() {
        await started.stop();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
