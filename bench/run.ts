// npm run bench: every figure of the app's speed, each beside its peer measured in the same run,
// in one table; the figures also go to bench/results/latest.json and the table to the README.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { bigCategoryFigures, measureBigCategory } from './bigCategory.ts';
import { bundleFigures, loadedChunks, measureBundle } from './bundle.ts';
import { clusterFigures, measureClusters } from './clusters.ts';
import { engineFigures, measureEngines } from './engines.ts';
import { buildApp } from './lib/appBuild.ts';
import { launchChromium } from './lib/browser.ts';
import { startContentServer } from './lib/contentServer.ts';
import { markdownTable, textTable, type Figure } from './lib/figures.ts';
import { startOutsideWorld } from './lib/outsideWorld.ts';
import { README_FILE, RESULTS_FILE } from './lib/paths.ts';
import { writeLastRun } from './lib/readme.ts';
import { layerFigures, measureLayer } from './layerClusters.ts';
import { lighthouseFigures, measureLighthouse } from './lighthouse.ts';
import { measureAtScale, scaleFigures } from './server/atScale.ts';
import { adminListFigures, measureAdminLists } from './admin/adminLists.ts';
import {
  FLOOR_PAGE_DIR,
  PHONE_PROFILE,
  measureInTurn,
  measureStart,
  phoneFigures,
  startFigures,
} from './startup.ts';
import { measureThroughput, throughputFigures } from './throughput.ts';
import { measureWire, wireFigures } from './wire.ts';

/**
 * The clock starts once the imports have loaded, and the seconds in front of each progress line
 * count from here: 75.4 s into the run prints as "[ 75 s]", padded so that the texts line up up to
 * 999 s.
 */
const began = Date.now();
const step = (text: string) => {
  console.log(`[${((Date.now() - began) / 1000).toFixed(0).padStart(3)} s] ${text}`);
};

/**
 * Takes all the measurements that share one Chromium and returns them raw; `main` turns them into
 * figures and also stores them whole under `details.start`. The app is built a second time here,
 * with the outside world's settings, so this build is not the one whose bundle is measured.
 */
async function measureInBrowser(folder: string) {
  // Has to come first: the build below takes its build settings, and both content servers take its
  // server settings.
  const outside = await startOutsideWorld();
  const startBuild = await buildApp(path.join(folder, 'start'), outside.buildSettings);
  const appServer = await startContentServer(startBuild.outDir, outside.serverSettings);
  const floorServer = await startContentServer(FLOOR_PAGE_DIR, outside.serverSettings);
  const browser = await launchChromium();
  try {
    step(`start to first screen in Chromium ${browser.version()}`);
    const app = await measureStart(browser, appServer.url);
    const floor = await measureStart(browser, floorServer.url, 9);
    step('start on the phone profile');
    // The results come back in the order of the addresses, which the destructuring relies on: the
    // app first, then the floor page.
    const [phone, phoneFloor] = await measureInTurn(
      browser,
      [appServer.url, floorServer.url],
      9,
      PHONE_PROFILE,
    );
    if (!phone || !phoneFloor) throw new Error('the phone profile measured no start');
    step('Lighthouse on the phone, 5 runs (about 45 s)');
    // This launches and closes a Chromium of its own, while the shared browser stays open. One
    // address goes in, so one result comes out.
    const [lighthouse] = await measureLighthouse([appServer.url]);
    if (!lighthouse) throw new Error('Lighthouse measured no run');
    // The bundle counts what the start loaded, beyond what index.html names.
    const chunks = await loadedChunks(
      startBuild.outDir,
      app.runs.flatMap((run) => run.assets),
    );
    step('start over the wire in Chromium');
    const wire = await measureWire(browser, appServer.url);
    step('clusters on screen in Chromium');
    const clusters = await measureClusters(browser);
    step('a category of 1,700 agreements on a phone CPU');
    const bigCategory = await measureBigCategory(
      browser,
      startBuild.outDir,
      outside.serverSettings,
    );
    // The version is read while the browser is still open, because `main` needs it for the machine
    // line after the browser has closed.
    return {
      app,
      floor,
      phone,
      phoneFloor,
      lighthouse,
      wire,
      clusters,
      bigCategory,
      chunks,
      chromium: browser.version(),
    };
  } finally {
    // The browser goes first, so that its pages are gone before the servers they load from stop.
    // The outside world goes last, since both servers were started with its settings.
    await browser.close();
    await appServer.stop();
    await floorServer.stop();
    await outside.stop();
  }
}

/**
 * Runs the measurements one after another, so that they do not compete with each other for the
 * processor, and only then builds the figures. A measurement that throws ends the run before any
 * result is written.
 */
async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-'));
  try {
    step('building the app');
    const built = await buildApp(path.join(folder, 'app'));
    // Has to precede the bundle: `measureBundle` needs the chunks that the measured start loaded.
    const browser = await measureInBrowser(folder);
    const bundle = await measureBundle(built, browser.chunks);
    step('clustering layer');
    const layer = measureLayer();
    step('server throughput (about a minute)');
    const throughput = await measureThroughput();
    const scale = await measureAtScale(built.outDir, step);
    step('the admin lists at 100x the demo content (about 40 s)');
    const adminLists = await measureAdminLists();
    step('the server on PostgreSQL beside SQLite (with DATABASE_URL_TEST, about a minute)');
    const engines = await measureEngines();

    // This order is the one handed to both tables and to the results file.
    const figures: Figure[] = [
      ...bundleFigures(bundle),
      ...startFigures(browser.app, browser.floor),
      ...phoneFigures(browser.phone, browser.phoneFloor),
      ...lighthouseFigures(browser.lighthouse),
      ...wireFigures(browser.wire),
      ...clusterFigures(browser.clusters),
      ...bigCategoryFigures(browser.bigCategory),
      ...layerFigures(layer),
      ...throughputFigures(throughput),
      ...scaleFigures(scale),
      ...adminListFigures(adminLists),
      ...engineFigures(engines),
    ];
    // Figures without a budget do not count here. With 40 figures, 12 of them budgeted and 11 of
    // those met, the summary reads "11 of 12 budgets met." and the exit code becomes 1.
    const budgets = figures.filter((figure) => figure.budget);
    const met = budgets.filter((figure) => figure.budget?.met).length;
    const date = new Date().toISOString();
    const cores = availableParallelism();
    const machine = `${String(cores)} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, Chromium ${browser.chromium}`;
    const summary = `${String(met)} of ${String(budgets.length)} budgets met.`;

    console.log(`\n${date} on ${machine}\n`);
    console.log(textTable(figures));
    console.log(`\n${summary}`);

    await mkdir(path.dirname(RESULTS_FILE), { recursive: true });
    // Replaces the previous run's file. JSON has no NaN, so a value that could not be measured is
    // stored as null.
    await writeFile(
      RESULTS_FILE,
      `${JSON.stringify(
        {
          date,
          cores,
          machine,
          figures,
          details: { bundle, start: browser, layer, throughput, scale, adminLists, engines },
        },
        null,
        2,
      )}\n`,
    );
    await writeLastRun(
      README_FILE,
      `## Last run\n\n${date}, ${machine}.\n\n${markdownTable(figures)}\n\n${summary}`,
    );
    step(
      `figures in ${path.relative(process.cwd(), RESULTS_FILE)}, table in ${path.relative(process.cwd(), README_FILE)}`,
    );
    // Setting the exit code, unlike calling `process.exit`, lets the `finally` below finish
    // removing the folder. The results are already written by now, so a missed budget fails the
    // command without losing its figures.
    if (met < budgets.length) process.exitCode = 1;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
