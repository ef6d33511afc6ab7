import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import demo from '../content/demo-content.json' with { type: 'json' };
import type { ServiceGroup } from '@tovarin/shapes';
import { kinds } from '../testing/kinds.ts';
import { body, startTestServer, type TestServer } from '../testing/testApp.ts';

const API = '/public/api/';

describe('services, info cards, indicators and notifications', () => {
  let server: TestServer;
  // The server reads this variable through the closure whenever it calls now, so assigning a new
  // Date moves its time without a restart.
  let clock = new Date();
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  it('lists the service groups with their providers, carrying the optional fields only where set', async () => {
    const groups = body(await server.get(`${API}services`)) as ServiceGroup[];
    expect(groups).toHaveLength(6);
    for (const group of groups) {
      // toMatchObject lets further fields pass, so this pins the kinds of the named fields and
      // does not fail on extra ones.
      expect(kinds(group)).toMatchObject({
        id: 'number',
        name: 'string',
        subtitle: 'string',
        description: 'string',
        icon_path: 'string',
        picture_path: 'string',
        providers: 'array',
      });
      expect(group.providers.length).toBeGreaterThanOrEqual(3);
      expect(group.providers.length).toBeLessThanOrEqual(10);
    }
    const providers = groups.flatMap((g) => g.providers);
    for (const provider of providers) {
      expect(kinds(provider)).toMatchObject({
        id: 'number',
        name: 'string',
        picture_path: 'string',
        address: 'string',
        city: 'string',
        telephone: 'string',
        lat: 'number',
        lng: 'number',
      });
    }
    // Counts the key's presence, not its value: a field sent as null would still count. With the
    // key on 3 of 4 providers the share is 0.75, which passes; at 1 no provider would lack it and
    // the optional case would go untested.
    const share = (field: keyof (typeof providers)[number]) =>
      providers.filter((p) => field in p).length / providers.length;
    for (const field of ['preference', 'article_id', 'item_id'] as const) {
      expect(share(field)).toBeGreaterThan(0.5);
      expect(share(field)).toBeLessThan(1);
    }
  });

  it('lists the info cards in step order', async () => {
    expect(body(await server.get(`${API}infocards`))).toEqual(demo.infocards);
  });

  it('answers the indicators as an object holding the list, values as text or number', async () => {
    const answer = body(await server.get(`${API}indicadores`));
    expect(answer).toEqual({ indicators: demo.indicators });
    // Read from the demo content, but the equality above has already tied the answer to it, so
    // these three words hold for the answer too.
    const behaviors = new Set(demo.indicators.map((i) => i.behavior));
    expect(behaviors).toEqual(new Set(['sube', 'baja', 'igual']));
  });

  it('lists notifications newest first, worded in Spanish from their stored time', async () => {
    const repo = await server.openRepository();
    // Moved three hours past real time before adding, so a row dated one second before this clock
    // is newer than the demo rows and must come first. The rows are added oldest first, so an
    // answer in insertion order would fail.
    clock = new Date(Date.now() + 3 * 3_600_000);
    // One second beyond five full days, so the age stays clear of the exact boundary between four
    // and five.
    await repo.addNotification(
      'Nueva sede en Chapinero',
      new Date(clock.getTime() - 5 * 86_400_000 - 1000),
    );
    await repo.addNotification('Ayer abrimos', new Date(clock.getTime() - 30 * 3_600_000));
    await repo.addNotification('Recién salido', new Date(clock.getTime() - 1000));

    const list = body(await server.get(`${API}notifications`)) as {
      message: string;
      timeForHumans: string;
    }[];
    expect(list[0]).toEqual({ message: 'Recién salido', timeForHumans: 'hace un momento' });
    expect(list).toContainEqual({ message: 'Ayer abrimos', timeForHumans: 'ayer' });
    expect(list).toContainEqual({
      message: 'Nueva sede en Chapinero',
      timeForHumans: 'hace 5 días',
    });
    // The demo's first notification was sent 12 minutes before its import; the clock moved 3 hours.
    expect(list).toContainEqual({
      message: demo.notifications[0]?.message,
      timeForHumans: 'hace 3 horas',
    });
    // indexOf gives -1 for a missing message, which would pass as the smaller index; the
    // toContainEqual checks above rule that out.
    const order = list.map((n) => n.message);
    expect(order.indexOf('Ayer abrimos')).toBeLessThan(order.indexOf('Nueva sede en Chapinero'));
  });

  it('gives GET answers an ETag and answers 304 to a client that holds it', async () => {
    const first = await server.get(`${API}infocards`);
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    // no-cache lets a client keep the answer but makes it ask again before reuse, which is what
    // leads to the 304 below.
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await server.app.inject({
      method: 'GET',
      url: `${API}infocards`,
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});
