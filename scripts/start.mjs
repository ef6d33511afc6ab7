// npm start: builds the app when its build is missing or older than its sources (unless
// APP_DIR names another app to serve), then runs the server in this terminal, passing signals
// on, and stopping it too when the process that started this one is gone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');
const builtPage = join(appDir, 'dist', 'index.html');
const appSources = ['src', 'index.html', 'public', 'vite.config.ts', 'package.json'].map((p) =>
  join(appDir, p),
);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The newest modification time under a path (0 when it does not exist). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (latest, entry) => Math.max(latest, newest(join(path, entry))),
    stat.mtimeMs,
  );
}

function appNeedsBuild() {
  if (!existsSync(builtPage)) return true;
  const builtAt = statSync(builtPage).mtimeMs;
  return appSources.some((source) => newest(source) > builtAt);
}

if (!process.env.APP_DIR && appNeedsBuild()) {
  console.log('Building the app (npm run build -w app)…');
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error(
      existsSync(builtPage)
        ? 'The app build failed; serving the previous build.'
        : 'The app build failed; the server starts without the app.',
    );
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    server.kill(signal);
  });
}
// npm passes no SIGHUP on, and dies of it: orphaned, this script stops the server as told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === null ? 1 : 0));
});
