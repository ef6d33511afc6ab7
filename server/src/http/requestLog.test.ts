/*
 * Checks what a logged address gives away and that server faults reach standard error without
 * flooding it. The address functions are called directly, the fault comes from a test server whose
 * table is dropped under it, and the throttle runs on a fake clock.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testApp.ts';
import {
  FAILURE_LINES_PER_SECOND,
  loggableUrl,
  ThrottledLines,
  withoutPosition,
} from './requestLog.ts';

describe('addresses in the log', () => {
  // Only an id followed by three more segments loses its middle two; shorter category addresses
  // stay as they are.
  it.each([
    ['/public/api/categories/3/4.6584/-74.0551/15', '/public/api/categories/3/-/-/15'],
    ['/public/api/categories/3/4.6584/-74.0551/15?x=1', '/public/api/categories/3/-/-/15?x=1'],
    ['/public/api/categories/3/4%2C65/-74/15', '/public/api/categories/3/-/-/15'],
    ['/public/api/categories/3/15', '/public/api/categories/3/15'],
    ['/public/api/categories/home', '/public/api/categories/home'],
    ['/public/api/agreement/4', '/public/api/agreement/4'],
  ])('keep %s as %s', (url, logged) => {
    expect(withoutPosition(url)).toBe(logged);
  });

  // The token ends at the next slash or question mark, so what follows it stays readable.
  it.each([
    ['/admin/activar/WPm9LsiqiYscwhCSE9cKX9e5Dr09MCHqojVsL-f8X10', '/admin/activar/…'],
    ['/admin/api/activation/WPm9Lsiq-f8X10/qr.svg', '/admin/api/activation/…/qr.svg'],
    ['/admin/api/activation/WPm9Lsiq?x=1', '/admin/api/activation/…?x=1'],
    ['/public/api/categories/3/4.6/-74.0/15', '/public/api/categories/3/-/-/15'],
  ])('keep %s, whose token is a credential, as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('a fault of the server', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
  });

  it('is written to standard error with its cause, though requests are not logged', async () => {
    server = await startTestServer({ logger: false });
    // Another process took the table away: every write now fails inside the database.
    const other = new Database(server.databasePath);
    other.exec('DROP TABLE devices');
    other.close();
    const written: string[] = [];
    // The module's own throttle looks up `process.stderr.write` at each call, so replacing it
    // after the import still works.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    const response = await server.postForm('/public/api/devices', { uuid: 'u1', android: 'yes' });
    expect(response.statusCode).toBe(500);
    expect(written.join('')).toMatch(
      /POST \/public\/api\/devices answered 500: .*no such table: devices/s,
    );
  });
});

describe('a flood of failures', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the first lines of each second and counts the rest in one line', () => {
    // Must come before `ThrottledLines` is built, which picks up `Date.now` at construction.
    vi.useFakeTimers({ now: 0 });
    const written: string[] = [];
    const lines = new ThrottledLines((text) => written.push(text));
    // All at time 0: 20 are written, 30 are held, and the first one held sets a timer for 1000 ms.
    for (let n = 0; n < 50; n++) lines.line(`fault ${String(n)}\n`);
    expect(written).toHaveLength(FAILURE_LINES_PER_SECOND);
    expect(written.at(-1)).toBe(`fault ${String(FAILURE_LINES_PER_SECOND - 1)}\n`);

    // The count comes when the second is over, even if nothing else fails.
    vi.advanceTimersByTime(1000);
    expect(written.at(-1)).toMatch(/ 30 more failed requests in the last second/);

    lines.line('next second\n');
    expect(written.at(-1)).toBe('next second\n');
    vi.advanceTimersByTime(5000);
    // The timer is not set again unless a line is held, so five quiet seconds add no second count.
    expect(written.filter((text) => text.includes('more failed'))).toHaveLength(1);
  });
});
