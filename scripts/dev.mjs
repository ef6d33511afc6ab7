// npm run dev: the content server on PORT (8080) and Vite's dev server, which passes
// /public on to it. Stopping this stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, PORT: process.env.PORT ?? '8080' };
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
  // Its own process group, so npm and Vite under it stop together.
  spawn(npm, ['run', 'dev', '-w', 'app'], {
    cwd: root,
    env,
    stdio: 'inherit',
    detached: process.platform !== 'win32',
    shell: process.platform === 'win32',
  }),
];

let stopping = false;
function stopAll(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      if (child.spawnargs[0] === npm && process.platform !== 'win32')
        process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopAll(signal);
  });
}
let running = children.length;
let exitCode = 0;
for (const child of children) {
  child.on('exit', (code) => {
    exitCode ||= code ?? 0;
    stopAll();
    running -= 1;
    if (running === 0) process.exit(exitCode);
  });
}
