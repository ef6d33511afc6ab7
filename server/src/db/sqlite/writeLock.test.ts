/*
 * Checks what a write request does while a second connection to the same database file holds the
 * write lock: it waits without holding up reads and is stored once the lock is free, or ends as a
 * 503 when the wait runs out. The cleanup releases the lock before it closes the server.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { body, startTestServer, type TestServer } from '../../testing/testApp.ts';

const API = '/public/api/';

describe('a write while another process holds the write lock', () => {
  let server: TestServer | undefined;
  let holder: Database.Database | undefined;
  afterEach(async () => {
    if (holder?.inTransaction) holder.exec('ROLLBACK');
    holder?.close();
    await server?.close();
  });

  const holdWriteLock = (path: string) => {
    holder = new Database(path);
    // `IMMEDIATE` takes the write lock at once, without writing anything; a plain `BEGIN` would
    // take none.
    holder.exec('BEGIN IMMEDIATE');
    return holder;
  };

  it('waits between tasks, so reads answer meanwhile, and is stored once the lock is free', async () => {
    server = await startTestServer();
    const lock = holdWriteLock(server.databasePath);
    let written = false;
    // Not awaited here, because the lock that the request waits for is only released further down.
    const write = server
      .postForm(`${API}devices`, { uuid: 'waiting', android: 'yes' })
      .then((r) => {
        written = true;
        return r;
      });
    for (const path of ['categories', 'categories/home', 'services', 'agreement/1']) {
      expect((await server.get(`${API}${path}`)).statusCode).toBe(200);
    }
    // Four reads have been answered by now, so they overtook the waiting write.
    expect(written).toBe(false);
    lock.exec('COMMIT');
    expect((await write).statusCode).toBe(200);
    expect((await (await server.openRepository()).listDevices()).map((d) => d.uuid)).toEqual([
      'waiting',
    ]);
  });

  it('answers 503 with Retry-After and a JSON error when the lock stays taken, storing nothing', async () => {
    server = await startTestServer({ writeWaitMs: 150 });
    holdWriteLock(server.databasePath);
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const response = await server.postForm(`${API}devices`, { uuid: 'late', android: 'yes' });
    expect(String(logged.mock.calls[0]?.[0])).toContain('answered 503');
    logged.mockRestore();
    expect(response.statusCode).toBe(503);
    // `writeWhenFree` rounds the wait up to whole seconds: 150 ms is 0.15 s, which gives 1.
    expect(response.headers['retry-after']).toBe('1');
    expect(body(response)).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    holder?.exec('ROLLBACK');
    expect(await (await server.openRepository()).listDevices()).toEqual([]);
  });
});
