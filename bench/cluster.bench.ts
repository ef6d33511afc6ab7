// Clustering at one zoom level, alone: the app's grid clusterer against supercluster on the same
// points. Part of `npm run bench`; on its own: npm run bench:cluster
import { measureClusterer, ZOOM } from './clusterer.ts';

/**
 * Everything is measured before the first line is printed.
 */
const rows = measureClusterer();

const cell = (text: string, width: number) => text.padStart(width);
const ms = (value: number) => value.toFixed(2);
/**
 * Used for their time over ours: 6 ms against 2 ms prints 3.0x, so above 1 the grid is faster.
 */
const ratio = (value: number) => `${value.toFixed(1)}x`;
const header = [
  'points',
  'grid ms',
  'grid+proj ms',
  'supercluster ms',
  'sc/grid',
  'sc/grid+proj',
  'clusters',
];
/**
 * A column is as wide as its title but at least 8: `points` gets 8, `supercluster ms` 15.
 */
const widths = header.map((title) => Math.max(title.length, 8));
const line = (cells: string[]) =>
  cells.map((text, index) => cell(text, widths[index] ?? 8)).join(' | ');

console.log(
  `Clustering at zoom ${String(ZOOM)}, every point in one 1280 x 800 view; median of runs.`,
);
console.log(
  'grid = our clusterer on screen pixels; grid+proj = the same from lat/lng (as supercluster)',
);
console.log(line(header));
for (const { count, ours, oursProjected, theirs } of rows) {
  console.log(
    line([
      String(count),
      ms(ours.ms),
      ms(oursProjected.ms),
      ms(theirs.ms),
      ratio(theirs.ms / ours.ms),
      ratio(theirs.ms / oursProjected.ms),
      `${String(oursProjected.clusters)}/${String(theirs.clusters)}`,
    ]),
  );
}
/**
 * Takes the first and third rows, so the growth text holds only while `measureClusterer` returns
 * 1k points first and 100k third. With fewer than three rows nothing is printed.
 */
const [small, , large] = rows;
if (small && large) {
  console.log(
    `growth from 1k to 100k points (linear: 100x): grid ${ratio(large.ours.ms / small.ours.ms)}, ` +
      `grid+proj ${ratio(large.oursProjected.ms / small.oursProjected.ms)}`,
  );
}
