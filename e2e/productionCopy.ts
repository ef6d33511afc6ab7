// A copy of the built project as an operator installs it: the two builds, the package files,
// and `npm ci --omit=dev`, so no development package is there to lean on.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COPIED = [
  'package.json',
  'package-lock.json',
  'app/package.json',
  'server/package.json',
  'app/dist',
  'server/dist',
];
const NATIVE_BINDING = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';

export async function layOutProductionCopy(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-production-'));
  for (const entry of COPIED) {
    await cp(path.join(repoRoot, entry), path.join(folder, entry), { recursive: true });
  }
  // Install scripts are skipped and the native module's build is taken from this checkout:
  // the same Node, and a minute less than compiling it again.
  await run('npm', ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit'], {
    cwd: folder,
  });
  await mkdir(path.dirname(path.join(folder, NATIVE_BINDING)), { recursive: true });
  await cp(path.join(repoRoot, NATIVE_BINDING), path.join(folder, NATIVE_BINDING));
  return folder;
}
