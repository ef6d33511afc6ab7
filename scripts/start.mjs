// npm start: builds the app and the admin when a build is missing or older than its sources
// (unless APP_DIR or ADMIN_DIR names another one to serve), then runs the server in this
// terminal, passing signals on, and stopping it too when the process that started this one is
// gone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The members' app and the staff's admin, each a workspace built into its own dist/.
const builds = [
  {
    name: 'app',
    label: 'the app',
    setting: 'APP_DIR',
    sources: ['src', 'index.html', 'public', 'vite.config.ts'],
  },
  // The admin's style sheet takes the app's tokens and fonts.
  {
    name: 'admin',
    label: 'the admin',
    setting: 'ADMIN_DIR',
    sources: ['src', 'index.html', 'vite.config.ts', '../app/src/styles', '../app/src/fonts'],
  },
];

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

function needsBuild(builtPage, sources) {
  if (!existsSync(builtPage)) return true;
  const builtAt = statSync(builtPage).mtimeMs;
  return sources.some((source) => newest(source) > builtAt);
}

for (const { name, label, setting, sources } of builds) {
  const dir = join(root, name);
  const builtPage = join(dir, 'dist', 'index.html');
  const sourcePaths = [...sources, 'package.json'].map((source) => join(dir, source));
  if (process.env[setting] || !needsBuild(builtPage, sourcePaths)) continue;
  console.log(`Building ${label} (npm run build -w ${name})…`);
  const build = spawnSync(npm, ['run', 'build', '-w', name], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error(
      existsSync(builtPage)
        ? `The build of ${label} failed; serving the previous build.`
        : `The build of ${label} failed; the server starts without it.`,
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
