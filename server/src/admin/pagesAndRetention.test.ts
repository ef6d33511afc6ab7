/*
 * Checks how the server delivers the admin pages, with and without a build, and what the daily
 * retention deletes. The page suites start servers over a temporary directory or a path that does
 * not exist, so no build is needed. The retention suite calls `applyRetention` directly on a test
 * database with a fixed time, which keeps the ages exact whatever day the tests run. Its second
 * test goes around the store to the database, which may be SQLite or PostgreSQL.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/openStore.ts';
import { type AdminTestServer, startAdminServer } from '../testing/adminKit.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { applyRetention } from './retention.ts';

describe('the admin pages', () => {
  let admin: AdminTestServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-admin-pages-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovarin</title>');
    writeFileSync(join(dir, 'assets', 'admin-1a2b.js'), 'console.log(1);');
    admin = await startAdminServer({ admin: { adminDir: dir } });
  });
  afterAll(async () => {
    await admin.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Only index.html and one script exist in the directory, so the deeper paths show that any page
  // address gets the same index page, with its query ignored.
  it.each(['/admin', '/admin/', '/admin/activar/abc_DEF-123', '/admin/mensajes?q=x'])(
    'answers %s with the pages, under the strict policy',
    async (url) => {
      const answer = await admin.server.get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('<title>Tovarin</title>');
      const policy = answer.headers['content-security-policy'];
      expect(policy).toContain("script-src 'self'");
      expect(policy).not.toContain('unsafe-inline');
      expect(policy).toContain("frame-ancestors 'none'");
    },
  );

  it('serves the hashed files for a year, and a missing file or resource as 404', async () => {
    const script = await admin.server.get('/admin/assets/admin-1a2b.js');
    // 31,536,000 seconds are 365 days. Caching that long works because a changed file gets a new
    // hash in its name.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await admin.server.get('/admin/assets/gone-9z.js')).statusCode).toBe(404);
    // Unknown paths under the API must not fall through to the HTML pages: they answer JSON, and
    // 401 because this request has no session.
    for (const url of ['/admin/api', '/admin/api/', '/admin/api/nothing-here']) {
      const resource = await admin.server.get(url);
      expect(resource.headers['content-type']).toMatch(/^application\/json/);
      expect(resource.statusCode).toBe(401);
    }
  });

  it("leaves the members' app and its resources as they were", async () => {
    expect((await admin.server.get('/public/api/categories')).statusCode).toBe(200);
    const categories = await admin.server.get('/public/api/categories');
    // The admin session cookie must not leak into answers for members.
    expect(categories.headers['set-cookie']).toBeUndefined();
  });
});

describe('the admin pages not built', () => {
  it('answer 404 saying so, and the server still serves the members', async () => {
    // The missing directory must not stop the server from starting; only the admin pages answer
    // 404, with the command that builds them.
    const admin = await startAdminServer({ admin: { adminDir: '/nowhere/admin/dist' } });
    try {
      const answer = await admin.server.get('/admin/activar/x');
      expect(answer.statusCode).toBe(404);
      expect(answer.body).toContain('npm run build');
      expect((await admin.server.get('/public/api/categories')).statusCode).toBe(200);
    } finally {
      await admin.close();
    }
  });
});

describe('the daily retention', () => {
  const day = 24 * 60 * 60 * 1000;
  const now = new Date('2027-06-01T03:00:00Z');
  const ago = (days: number) => new Date(now.getTime() - days * day);
  let store: Store;
  let database: TestDatabase;

  beforeAll(async () => {
    database = await createTestDatabase();
    store = await database.open();
  });
  afterAll(() => database.drop());

  it('deletes the messages and the audit entries older than their settings, nothing younger', async () => {
    const comment = {
      full_name: 'Socia',
      identification: '1',
      birth_date: '1990-01-01',
      email: 's@correo.example',
      city: 'Cali',
      mobile: '3',
      phone: '',
      subscribed: false,
      accept: true,
    };
    // The ages sit one day on either side of the 730-day limit for messages.
    for (const [text, at] of [
      ['old', ago(731)],
      ['edge', ago(729)],
      ['new', ago(1)],
    ] as const) {
      await store.storeComment({ ...comment, comment: text }, at);
      const entry = { actor: null, address: 'x', action: 'test', target: text, details: null };
      // Dating each entry 330 days after its message puts the same three rows around the 400-day
      // audit limit as well.
      await store.admin.appendAudit({ ...entry, at: new Date(at.getTime() + 330 * day) });
    }
    // The audit entries are 401, 399 and -329 days old.
    const result = await applyRetention(
      store.admin,
      { commentRetentionDays: 730, auditRetentionDays: 400 },
      now,
    );
    // Only "old" passes either limit. Revisions are 0 because no content store is given.
    expect(result).toEqual({ messages: 1, auditEntries: 1, revisions: 0 });
    expect((await store.listComments()).map((c) => c.comment)).toEqual(['edge', 'new']);
    expect((await store.admin.listAudit({}, 10)).map((e) => e.target)).toEqual(['new', 'edge']);
    // With limits of one day, "edge" goes from both tables. The message "new" is exactly one day
    // old and stays, since only what is before the cutoff is deleted; its audit entry is dated in
    // the future and stays too.
    expect(
      await applyRetention(store.admin, { commentRetentionDays: 1, auditRetentionDays: 1 }, now),
    ).toEqual({ messages: 1, auditEntries: 1, revisions: 0 });
  });

  it('refuses to change an audit entry: the trail is append-only', async () => {
    // The update below needs at least one row to touch, or a rule checked per row would never
    // fire.
    await store.admin.appendAudit({
      at: now,
      actor: null,
      address: 'x',
      action: 'kept',
      target: null,
      details: null,
    });
    const sql = "UPDATE audit_log SET action = 'forged'";
    // A direct connection skips the store's methods, so the refusal has to come from the database
    // itself.
    const { databasePath, databaseUrl } = database.location;
    // No URL means SQLite, whose driver throws at once and so needs a wrapping function; the
    // PostgreSQL client returns a promise that rejects.
    if (databaseUrl === undefined) {
      const db = new Database(databasePath);
      expect(() => db.exec(sql)).toThrow(/append-only/);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await expect(client.query(sql)).rejects.toThrow(/append-only/);
      await client.end();
    }
  });
});
