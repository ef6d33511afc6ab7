/*
 * Runs the store's notification and push bookkeeping against a test server started without demo
 * content. Each test gets its own server and repository, writes through the repository, and reads
 * back through it or, for what members see, through the public HTTP route. Times are passed in
 * rather than read from a clock, so stored rows can be compared exactly. The push tests follow one
 * order of calls: claim, finish or release, then a claim again for the retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importContent } from '../content/importer.ts';
import { smallContent } from '../testing/smallContent.ts';
import { body, startTestServer, type TestServer } from '../testing/testApp.ts';
import type { Store } from './openStore.ts';

const API = '/public/api/';
/**
 * Minutes count from 12:00 UTC on one fixed day, so at(3) is 12:03 and at(30) is 12:30.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));

describe('notifications as operators manage them', () => {
  let server: TestServer;
  let repo: Store;

  beforeEach(async () => {
    server = await startTestServer({ loadDemoContent: false });
    repo = await server.openRepository();
  });
  afterEach(() => server.close());

  const shown = async () =>
    (body(await server.get(`${API}notifications`)) as { message: string }[]).map((n) => n.message);

  it('lists them newest first with their ids, and a withdrawn one leaves the members at once', async () => {
    const first = await repo.addNotification('Primera', at(1));
    const second = await repo.addNotification('Segunda', at(2));
    expect(second).toBeGreaterThan(first);
    expect(await shown()).toEqual(['Segunda', 'Primera']);

    // Only the first withdrawal reports true. The repeat and the unknown id report false, and the
    // list below still shows at(3), so the repeat did not move the time.
    expect(await repo.withdrawNotification(first, at(3))).toBe(true);
    expect(await repo.withdrawNotification(first, at(4))).toBe(false);
    expect(await repo.withdrawNotification(second + 100, at(4))).toBe(false);

    expect(await shown()).toEqual(['Segunda']);
    // Operators keep seeing the withdrawn one; push is null because no push was claimed for
    // either.
    expect(await repo.listAllNotifications()).toEqual([
      {
        id: second,
        message: 'Segunda',
        sentAt: at(2),
        origin: 'notify',
        withdrawnAt: null,
        push: null,
      },
      {
        id: first,
        message: 'Primera',
        sentAt: at(1),
        origin: 'notify',
        withdrawnAt: at(3),
        push: null,
      },
    ]);
  });

  it('records a push: claimed once, its failures kept for a retry, counts added up', async () => {
    for (const uuid of ['a', 'b', 'c']) await repo.recordDevice(uuid, true, at(0));
    const id = await repo.addNotification('Hola', at(1));
    // The limit at(0) lies before the claim's own time at(2), so this push does not count as
    // abandoned and a second claim is refused.
    const claim = { again: false, at: at(2), abandonedBefore: at(0) };
    // A retry needs an earlier push, and this notification has none yet.
    expect(await repo.claimPush(id, { ...claim, again: true })).toBe(false);
    expect(await repo.claimPush(id, claim)).toBe(true);
    expect(await repo.claimPush(id, claim)).toBe(false);
    expect((await repo.getNotification(id))?.push?.state).toBe('sending');
    expect(await repo.pushTargets(id, false)).toEqual(['a', 'b', 'c']);

    const failures = [
      { token: 'b', reason: '503 UNAVAILABLE' },
      { token: 'c', reason: '503 UNAVAILABLE' },
    ];
    const first = await repo.finishPush(id, {
      again: false,
      tried: 3,
      sent: 1,
      removed: 0,
      failures,
      at: at(3),
    });
    // Three tried with one sent and two failures give failed 2; both failed devices become the
    // targets of a retry.
    expect(first).toMatchObject({ state: 'done', total: 3, sent: 1, failed: 2, removed: 0 });
    expect(await repo.pushTargets(id, true)).toEqual(['b', 'c']);

    // A failed device that is forgotten meanwhile is not retried.
    await repo.removeDevice('c');
    expect(await repo.pushTargets(id, true)).toEqual(['b']);
    expect(await repo.claimPush(id, { ...claim, again: true, at: at(4) })).toBe(true);
    const again = await repo.finishPush(id, {
      again: true,
      tried: 1,
      sent: 1,
      removed: 0,
      failures: [],
      at: at(5),
    });
    // The retry adds to the first round: sent is 1 + 1 = 2 while total stays 3. The forgotten
    // device c counts neither as failed nor as removed, and startedAt is now the retry's claim.
    expect(again).toEqual({
      state: 'done',
      total: 3,
      sent: 2,
      failed: 0,
      removed: 0,
      startedAt: at(4),
      finishedAt: at(5),
    });
    expect(await repo.listAllNotifications()).toHaveLength(1);
  });

  it('takes over a push left "sending" by a process that stopped, and releases one that faulted', async () => {
    const id = await repo.addNotification('Hola', at(1));
    await repo.claimPush(id, { again: false, at: at(2), abandonedBefore: at(0) });
    // Releasing a first round clears its push record, which lets the next claim pass again with
    // again set to false.
    await repo.releasePush(id, false);
    expect((await repo.getNotification(id))?.push).toBeNull();

    await repo.claimPush(id, { again: false, at: at(2), abandonedBefore: at(0) });
    const retry = { again: true, at: at(30), abandonedBefore: at(1) };
    // The push was claimed at(2). Against the limit at(1) it still counts as running; against
    // at(3) it began before the limit, so the retry takes it over.
    expect(await repo.claimPush(id, retry)).toBe(false);
    expect(await repo.claimPush(id, { ...retry, abandonedBefore: at(3) })).toBe(true);
  });

  it('drops the pushes of the notifications an import replaces', async () => {
    await repo.recordDevice('a', true, at(0));
    const id = await repo.addNotification('Hola', at(1));
    await repo.claimPush(id, { again: false, at: at(2), abandonedBefore: at(0) });
    // Leaves a finished push with a failed device behind, so the import has dependent records to
    // clear away.
    await repo.finishPush(id, {
      again: false,
      tried: 1,
      sent: 0,
      removed: 0,
      failures: [{ token: 'a', reason: '503' }],
      at: at(3),
    });
    const content = { ...smallContent(), notifications: [{ message: 'Nueva', minutes_ago: 1 }] };
    const result = await importContent(repo, JSON.stringify(content), 'test');
    expect(result.ok).toBe(true);
    const [imported, ...others] = await repo.listAllNotifications();
    expect([imported?.message, others]).toEqual(['Nueva', []]);
    // An id once given names no other notification later.
    expect(imported?.id).not.toBe(id);
    expect(await repo.getNotification(id)).toBeNull();
  });
});
