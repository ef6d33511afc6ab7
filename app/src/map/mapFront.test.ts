import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Geolocation } from '../platform/geolocation.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import { MapFront } from './mapFront.ts';
import type { MemberPosition } from './memberPosition.ts';
import type { BranchGroup, StoreMap } from './storeMarkers.ts';

const GROUPS: BranchGroup[] = [[{ id: 1, lat: 4.6, lng: -74.08 }]];

/** A map's code that comes when the test says, recording what it is asked. */
function laterStoreMap() {
  const asked: string[] = [];
  // Null until `load` is called, since only then is there a promise to settle; a later `load`
  // replaces it.
  let arrive: (() => void) | null = null;
  class FakeStoreMap {
    constructor(readonly member: MemberPosition) {}
    initMap = () => asked.push('initMap');
    loadMap = () => Promise.resolve();
    /**
     * Records the number of groups, not of calls: `GROUPS` holds one group, so each hand-over adds
     * 'put 1'.
     */
    putStoresMarkers = (groups: readonly BranchGroup[]) =>
      asked.push(`put ${String(groups.length)}`);
    clearMapStore = () => asked.push('clear');
    clearDirections = () => asked.push('clearDirections');
  }
  const load = () =>
    new Promise<typeof StoreMap>((resolve) => {
      arrive = () => resolve(FakeStoreMap as unknown as typeof StoreMap);
    });
  return {
    asked,
    load,
    async arrive() {
      arrive?.();
      // Settling the promise runs nothing by itself: these turns let MapFront's `then` build the
      // store before the test reads `asked`.
      for (let i = 0; i < 3; i += 1) await Promise.resolve();
    },
  };
}

let currentPosition: Mock<Geolocation['currentPosition']>;

beforeEach(() => {
  currentPosition = vi.fn<Geolocation['currentPosition']>();
  usePlatform({ geolocation: { available: () => true, currentPosition } });
});

afterEach(() => {
  restorePlatform();
});

describe('MapFront', () => {
  it("asks for the position at once, and for the map's code only when told", () => {
    const code = laterStoreMap();
    const loadCode = vi.fn(code.load);
    const later: { load?: () => void } = {};
    // Keeps the loader instead of running it, so the moment before the code is asked for can be
    // observed.
    new MapFront(vi.fn(), loadCode).initMap((load) => (later.load = load));
    expect(currentPosition).toHaveBeenCalledOnce();
    expect(loadCode).not.toHaveBeenCalled();
    later.load?.();
    expect(loadCode).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'shows the last branches handed over', calls: ['put', 'put'], shown: ['put 1'] },
    { name: 'shows nothing after a clear', calls: ['put', 'clear'], shown: [] },
  ])('before the code came, $name when it comes', async ({ calls, shown }) => {
    const code = laterStoreMap();
    const front = new MapFront(vi.fn(), code.load);
    front.initMap((load) => load());
    for (const call of calls) {
      if (call === 'put') front.putStoresMarkers(GROUPS);
      else front.clearMapStore();
    }
    // With no store yet this call is dropped, not kept: it is absent from the final list too.
    front.clearDirections();
    expect(code.asked).toEqual([]);
    await code.arrive();
    expect(code.asked).toEqual(['initMap', ...shown]);
  });

  it('hands every call to the map once its code has come', async () => {
    const code = laterStoreMap();
    const front = new MapFront(vi.fn(), code.load);
    front.initMap((load) => load());
    await code.arrive();
    front.putStoresMarkers(GROUPS);
    front.clearMapStore();
    front.clearDirections();
    expect(code.asked).toEqual(['initMap', 'put 1', 'clear', 'clearDirections']);
  });

  it.each([
    { name: 'on a screen with branches brings up the failure prompt', put: true, prompts: 1 },
    { name: 'with no screen waiting for it stays silent', put: false, prompts: 0 },
  ])('code that fails to come $name; the next hand-over asks again', async ({ put, prompts }) => {
    const code = laterStoreMap();
    const load = vi
      .fn<() => Promise<typeof StoreMap>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(code.load);
    const codeFailed = vi.fn();
    const front = new MapFront(codeFailed, load);
    // Comes before the load starts, so `needed` is already set when the rejection arrives, which
    // is what decides the prompt.
    if (put) front.putStoresMarkers(GROUPS);
    front.initMap((bring) => bring());
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    // The rejection passes through the first `then` before the handler that sets `failed`, so a
    // turn is given up before counting prompts.
    await Promise.resolve();
    expect(codeFailed).toHaveBeenCalledTimes(prompts);
    // `failed` is set and `coming` cleared by now, so this hand-over calls `load` again at once.
    front.putStoresMarkers(GROUPS);
    expect(load).toHaveBeenCalledTimes(2);
    await code.arrive();
    expect(code.asked).toEqual(['initMap', 'put 1']);
  });
});
