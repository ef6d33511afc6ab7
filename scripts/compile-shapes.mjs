// Compiles the records' shapes (the workspace package @tovarin/shapes, TypeScript) into a compiled
// server's folder, as node_modules/@tovarin/shapes: the server's imports of it find this
// JavaScript before the workspace's sources, which Node cannot run.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const shapes = fileURLToPath(new URL('../shapes', import.meta.url));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** Compiles the shapes into `dist`/node_modules/@tovarin/shapes; throws when they do not compile. */
export function compileShapesInto(dist) {
  const out = join(dist, 'node_modules', '@tovarin', 'shapes');
  rmSync(out, { recursive: true, force: true });
  const compiled = spawnSync(
    process.execPath,
    [tsc, '-p', join(shapes, 'tsconfig.build.json'), '--outDir', out],
    { stdio: 'inherit' },
  );
  if (compiled.status !== 0) throw new Error('the shapes did not compile');
  const manifest = { name: '@tovarin/shapes', type: 'module', exports: './index.js' };
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}
