// Makes the app's Open Sans files (app/src/fonts) from the packaged ones: the same characters
// (the package's Latin range), without the hinting instructions, which phones do not use and
// which are about a third of each file. Run `node scripts/subset-fonts.mjs` after updating the
// font package.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const packageDir = path.dirname(require.resolve('@fontsource/open-sans/package.json'));

/** The package's Latin unicode-range, which the style sheet keeps. */
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const characters = LATIN.flatMap(([first, last]) =>
  Array.from({ length: last - first + 1 }, (_, index) => String.fromCodePoint(first + index)),
).join('');

for (const weight of ['400', '700']) {
  const source = path.join(packageDir, 'files', `open-sans-latin-${weight}-normal.woff2`);
  const target = path.join(root, 'app/src/fonts', `open-sans-latin-${weight}.woff2`);
  const font = await subsetFont(await readFile(source), characters, {
    targetFormat: 'woff2',
    noHinting: true,
  });
  await writeFile(target, font);
  console.log(`${path.relative(root, target)}: ${String(font.length)} bytes`);
}
