// Writes the demo content file and its pictures: node --import tsx server/src/content/demo/generate.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { DEMO_CONTENT_PATH, DEMO_PICTURES_DIR } from '../importer.ts';
import { buildDemoContent } from './buildDemoContent.ts';

/**
 * Built in full before anything is written, so an unknown featured name throws with the old files
 * still in place.
 */
const { content, pictures } = buildDemoContent();
/**
 * Prettier gives null when it finds no configuration.
 */
const options = (await resolveConfig(DEMO_CONTENT_PATH)) ?? {};
writeFileSync(
  DEMO_CONTENT_PATH,
  await format(JSON.stringify(content), { ...options, parser: 'json' }),
);

// Clears pictures that no record names any more; force accepts a missing folder.
rmSync(DEMO_PICTURES_DIR, { recursive: true, force: true });
let bytes = 0;
for (const [path, svg] of pictures) {
  const file = join(DEMO_PICTURES_DIR, path);
  // Picture paths have subfolders, which the removal above took away.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, svg);
  bytes += Buffer.byteLength(svg);
}
const branches = content.agreements.reduce((sum, a) => sum + a.branches.length, 0);
console.log(
  `Wrote ${content.agreements.length} agreements with ${branches} branches and ${pictures.size} pictures (${Math.round(bytes / 1024)} KB).`,
);
