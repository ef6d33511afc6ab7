/*
 * Checks that a stalled listening connection never leaves old content being served for long. The
 * listener reaches PostgreSQL through a proxy that can hold traffic back without closing, while
 * imports are written by the database's direct address. One test watches this from outside,
 * through a whole app and its HTTP answers; the other watches the mark of a bare listener with
 * short timings.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.ts';
import { smallContent } from '../../testing/smallContent.ts';
import { startStallingProxy, type StallingProxy } from '../../testing/stallingProxy.ts';
import { createTestDatabase, type TestDatabase } from '../../testing/testDatabase.ts';
import { ContentChanges } from './contentChanges.ts';

const origin = { source: 'test.json', importedAt: new Date(0), isDemo: false };

describe('a listening connection that stalls without breaking', () => {
  let database: TestDatabase;
  let proxy: StallingProxy;
  // Run last opened first, and before the proxy and the database under them go away.
  const closing: (() => Promise<unknown>)[] = [];
  beforeEach(async () => {
    database = await createTestDatabase();
    proxy = await startStallingProxy(database.location.databaseUrl ?? '');
  });
  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close();
    await proxy.close();
    await database.drop();
  });

  // Uses the direct address, not the proxy, so the import commits while the listener is cut off.
  const importElsewhere = async () => {
    const writer = await database.open();
    const content = smallContent();
    content.categories = content.categories.map((c) => ({ ...c, name: `${c.name} (nueva)` }));
    await writer.replaceContent(content, origin);
  };

  it('serves nothing stale: an import made meanwhile shows within a second or so', async () => {
    const app: FastifyInstance = await buildApp({
      databasePath: database.location.databasePath,
      databaseUrl: proxy.url,
      appDir: join(database.dir, 'no-app'),
    });
    closing.push(() => app.close());
    const screenName = async () =>
      (await app.inject('/public/api/categories/1/10')).json<{ name: string }>().name;
    // The demo content's own notice comes a moment after the start: heard before the stall.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await screenName()).toBe('Salud y bienestar');
    expect(proxy.stallWhere('LISTEN')).toBe(1);
    await importElsewhere();
    // Not heard: the stall holds the notice back.
    expect(await screenName()).toBe('Salud y bienestar');
    // The default timing stops trusting the listener 1000 ms after its last confirmed heartbeat
    // went out, so 2000 ms leaves room to spare.
    await vi.waitFor(
      async () => {
        expect(await screenName()).toMatch(/\(nueva\)$/);
      },
      { timeout: 2000, interval: 50 },
    );
  });

  it('holds nothing ready until a new connection is confirmed, then hears changes on it', async () => {
    const timing = { heartbeatEveryMs: 20, unconfirmedAfterMs: 100, giveUpAfterMs: 300 };
    const changes = await ContentChanges.listen(proxy.url, timing);
    closing.push(() => changes.close());
    // An unconfirmed listener moves its mark on every look, so two equal readings 150 ms apart
    // show that it is confirmed and has heard no change in between.
    const steady = async () => {
      const before = changes.outsideWriteMark();
      await new Promise((resolve) => setTimeout(resolve, 150));
      return changes.outsideWriteMark() === before;
    };
    expect(await steady()).toBe(true);

    proxy.stallWhere('LISTEN');
    // 150 ms is past the 100 ms limit for trust but short of the 300 ms for giving up, so the two
    // looks that follow must differ.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const stalled = changes.outsideWriteMark();
    expect(changes.outsideWriteMark()).toBeGreaterThan(stalled);

    // Given up after 300 ms, it listens again on a connection of its own.
    await vi.waitFor(async () => {
      expect(await steady()).toBe(true);
    });
    // The mark was just seen to be steady, so a rise from here on comes from the import's notice.
    const heard = changes.outsideWriteMark();
    await importElsewhere();
    await vi.waitFor(() => {
      expect(changes.outsideWriteMark()).toBeGreaterThan(heard);
    });
  });
});
