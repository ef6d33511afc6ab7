// The installed web app: its manifest, Chromium's installability check, and the service worker
// that brings the app up without network and takes a new version at the next start.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import {
  answerOutside,
  expect,
  markTutorialSeen,
  openApp,
  shownPanel,
  startContentServer,
  test,
} from './fixtures.ts';
import { chromiumPath } from './phoneBrowser.ts';
import { precompressFolder } from '../scripts/precompress.mjs';

// The shared phone settings block service workers. Without this override the pages here would
// register none, and waitForOfflineShell would wait until the test times out.
test.use({ serviceWorkers: 'allow' });

/**
 * Resolved from this module's own address, so the working directory does not matter. The build
 * must already have been made; the last test copies this folder and leaves it unchanged.
 */
const builtApp = fileURLToPath(new URL('../app/dist', import.meta.url));

/**
 * Only the fields read here are named. The cast strips nothing, so the record stored as a
 * favourite keeps every property the server sent.
 */
interface Agreement {
  id: number | string;
  name: string;
}

/** Waits until the worker has kept the app's files (it is active once its install is done). */
async function waitForOfflineShell(page: Page): Promise<void> {
  // The ready promise never rejects: with no worker registered it just stays pending. The callback
  // returns nothing, because a registration cannot be carried back from the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the big-endian width starts at byte 16 and the height at byte 20. The result has the form of a
 * manifest size, such as 192x192.
 */
function pngSize(png: Buffer): string {
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** A profile on disk: Chromium installs nothing from a private window, which a new context is. */
async function withProfile(
  open: (profile: string) => Promise<BrowserContext>,
  use: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const profile = await mkdtemp(path.join(tmpdir(), 'tovarin-profile-'));
  const context = await open(profile);
  try {
    await use(context);
  } finally {
    // The browser goes first, since it still holds and writes files in its profile; the folder is
    // removed after that, also when a check inside has thrown.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** What a new build changes: the page, and the worker's record of it. */
async function buildNewVersion(appDir: string): Promise<void> {
  const page = path.join(appDir, 'index.html');
  const html = await readFile(page, 'utf8');
  // The added meta element is the mark isNewVersion looks for.
  await writeFile(
    page,
    html.replace('</title>', '</title><meta name="tovarin-version" content="2" />'),
  );
  const worker = path.join(appDir, 'sw.js');
  const code = await readFile(worker, 'utf8');
  // Gives index.html another revision: revision:"3fa9" becomes revision:"version2". The changed
  // bytes of sw.js also matter in themselves, as the browser installs a new worker only when the
  // script differs from the one it has.
  const changed = code.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1version2"');
  // An unchanged text means the pattern matched nothing. Stopping here names the cause, where the
  // test would otherwise fail later for want of a waiting worker.
  if (changed === code) throw new Error('the worker does not list index.html');
  await writeFile(worker, changed);
  // As the build does: the compressed copies the server sends follow the files.
  precompressFolder(appDir);
}

/**
 * Reads the page as it stands, without waiting for the element to appear, so call it once the page
 * has loaded.
 */
const isNewVersion = async (page: Page) =>
  (await page.locator('meta[name="tovarin-version"]').count()) === 1;

test.describe('the installable app', () => {
  test('has a manifest with its icons, and Chromium finds nothing against installing it', async ({
    playwright,
    server,
  }) => {
    const answer = await playwright.request
      .newContext()
      .then((request) => request.get(`${server.url}manifest.webmanifest`));
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await answer.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Convenios Tovarin',
      short_name: 'Tovarin',
      lang: 'es',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b3a75',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // The comparison covers order and number as well: an extra icon or a swapped pair fails.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    await withProfile(
      (profile) =>
        playwright.chromium.launchPersistentContext(profile, { executablePath: chromiumPath() }),
      async (context) => {
        const origin = new URL(server.url).origin;
        // This context is launched by hand, so requests leaving the server's origin are routed
        // here, before its first page opens.
        await context.route('**/*', (route) => answerOutside(route, origin));
        const page = await context.newPage();
        await page.goto(server.url);
        // Compares each file's real pixels with the size the manifest declares; the icon's path is
        // passed along to name the culprit in a failure.
        for (const icon of icons) {
          const png = await (await page.request.get(`${server.url}${icon.src}`)).body();
          expect(pngSize(png), icon.src).toBe(icon.sizes);
        }
        await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
          'href',
          'img/icons/apple-touch-icon.png',
        );
        await waitForOfflineShell(page);
        // Playwright has no call of its own for this, so Chromium is asked over its DevTools
        // protocol. An empty list means it has no objection.
        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        expect(installabilityErrors).toEqual([]);
      },
    );
  });

  test('a second start without network shows the frame, the prompt and the favourites', async ({
    page,
    context,
    server,
  }) => {
    // Fetched while the network is still there; the name is compared offline later. An empty
    // answer leaves the favourite undefined, which stops the test below.
    const [favourite] = (await (
      await page.request.get(`${server.url}public/api/categories/home`)
    ).json()) as Agreement[];
    if (!favourite) throw new Error('the demo content has no featured agreement');
    await openApp(page);
    await expect(shownPanel(page, 'home')).toBeVisible();
    await waitForOfflineShell(page);
    // Local storage belongs to the origin, so this has to run in a page that has already loaded
    // the app. The entry outlives the page and is there for the next one in the same context.
    await page.evaluate((record) => {
      window.localStorage.setItem('favs', JSON.stringify([record]));
    }, favourite);
    await page.close();

    // The network goes before the new page opens, so the document itself has to come from what the
    // worker kept.
    await context.setOffline(true);
    const offline = await context.newPage();
    await openApp(offline);
    await expect(offline.locator('#mainHeader')).toBeVisible();
    const prompt = offline.getByRole('alertdialog', { name: 'Oops' });
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'Ir al home' }).click();
    await offline.evaluate(() => {
      window.location.hash = 'favorites';
    });
    await expect(
      shownPanel(offline, 'favorites').locator('.favsBlock[data-kind="deal"] .cardSmall'),
    ).toContainText(favourite.name);

    // Going back home needs the server again and brings the prompt back. The network returns
    // before the retry is pressed, so that the same prompt can now lead to the home screen.
    await offline.evaluate(() => {
      window.location.hash = 'home';
    });
    await expect(prompt).toBeVisible();
    await context.setOffline(false);
    await prompt.getByRole('button', { name: 'Reintentar' }).click();
    await expect(shownPanel(offline, 'home')).toBeVisible();
  });

  test("the worker's first download comes after the first card's picture", async ({ page }) => {
    const requested = new Map<string, number>();
    // Listens on the context, because requests made by a service worker are reported there and not
    // on the page. Only the first request for each path is kept.
    page.context().on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!requested.has(path)) requested.set(path, Date.now());
    });
    // Set up before the app opens, or an early picture could be missed. Later pictures change
    // nothing, since a promise resolves once.
    const cardPictureCame = new Promise<number>((resolve) => {
      page.on('requestfinished', (request) => {
        if (request.url().includes('/public/convenios/')) resolve(Date.now());
      });
    });
    await openApp(page);
    await expect(shownPanel(page, 'home')).toBeVisible();
    await waitForOfflineShell(page);
    const pictureAt = await cardPictureCame;
    const workerAt = requested.get('/sw.js');
    expect(workerAt).toBeDefined();
    // Both times come from the test's own clock: the picture's finish and the worker script's
    // request. With a picture at 1500, a request at 1500 passes and one at 1499 fails. The
    // fallback to 0 only satisfies the type, as the line above has already ruled out undefined.
    expect(workerAt ?? 0).toBeGreaterThanOrEqual(pictureAt);
  });

  test('a new version waits for the next start, never changing a visit', async ({ browser }) => {
    // buildNewVersion rewrites files in place, so this test works on a copy with a server of its
    // own, leaving the real build as it was for the other tests.
    const appDir = await mkdtemp(path.join(tmpdir(), 'tovarin-app-'));
    await cp(builtApp, appDir, { recursive: true });
    const server = await startContentServer({ APP_DIR: appDir });
    const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: server.url });
    try {
      await context.route('**/*', (route) => answerOutside(route, new URL(server.url).origin));
      await markTutorialSeen(context);
      // The first visit only gets the worker installed and active; the next page is then started
      // through it.
      const first = await context.newPage();
      await openApp(first);
      await waitForOfflineShell(first);
      await first.close();

      // A start served by the worker: the visit that must not change under the member.
      const visit = await context.newPage();
      await openApp(visit, { address: 'home' });
      await expect(shownPanel(visit, 'home')).toBeVisible();
      // The mark lives in this document alone. A change of hash keeps it, while a reload would
      // lose it, which is how the later check tells that the visit was not restarted.
      await visit.evaluate(() => {
        document.body.dataset.visit = 'same';
      });
      await buildNewVersion(appDir);
      const waiting = await visit.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Makes the browser compare sw.js now instead of at a time of its choosing. If a worker is
        // still installing, its next state change is awaited; it should then be waiting, because
        // this open page still belongs to the old one.
        await registration?.update();
        const installing = registration?.installing;
        if (installing) {
          await new Promise((resolve) => installing.addEventListener('statechange', resolve));
        }
        return registration?.waiting?.state ?? 'none';
      });
      expect(waiting).toBe('installed');
      await visit.evaluate(() => {
        window.location.hash = 'favorites';
      });
      await expect(shownPanel(visit, 'favorites')).toBeVisible();
      expect(await visit.evaluate(() => document.body.dataset.visit)).toBe('same');
      expect(await isNewVersion(visit)).toBe(false);
      // The old worker stays in charge while a page uses it, so this page must close before the
      // new one can take over.
      await visit.close();

      // The next start, once every page of the old version has closed.
      await expect
        .poll(async () => {
          // Taking over happens some time after the last page closes, hence the polling. Each try
          // closes its own page again, so that it does not keep the old version in use.
          const next = await context.newPage();
          await openApp(next);
          const updated = await isNewVersion(next);
          await next.close();
          return updated;
        })
        .toBe(true);
    } finally {
      await context.close();
      await server.stop();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});
