// Compiles the server to server/dist/ (the shapes it imports inside it) and copies the demo content beside the compiled importer,
// so `node server/dist/cli.js start` needs neither tsx nor the sources; the demo pictures get
// their brotli and gzip copies there.
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileShapesInto } from './compile-shapes.mjs';
import { precompressFolder } from './precompress.mjs';

const server = fileURLToPath(new URL('../server', import.meta.url));
const dist = join(server, 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

rmSync(dist, { recursive: true, force: true });
const compiled = spawnSync(process.execPath, [tsc, '-p', join(server, 'tsconfig.build.json')], {
  stdio: 'inherit',
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);
compileShapesInto(dist);
for (const asset of ['content/demo-content.json', 'content/pictures']) {
  cpSync(join(server, 'src', asset), join(dist, asset), { recursive: true });
}
precompressFolder(join(dist, 'content', 'pictures'));
console.log(`Server built in ${dist}`);
