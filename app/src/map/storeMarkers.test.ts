/*
 * Drives a fresh `StoreMap` per test against a fake map surface, a mocked `alert` and `get`, and
 * fake timers. `beforeEach` drops the loaded modules and renews the shared mocks; `start` then
 * imports the modules, plugs the fakes in and runs `initMap`, so no test can touch `store` before
 * `start` has resolved. Geolocation does not answer by itself: the callbacks land in `position`,
 * and a test calls them when it wants an answer. Branch placements wait for the timers to be
 * advanced, and route answers come through promises that `settle` lets finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Branch } from '../data/records.ts';
import type { LatLng } from '../platform/geolocation.ts';
import type { MapFactory } from '../leaflet/mapTypes.ts';
import { FakeMapSurface } from '../testing/fakeMapSurface.ts';

/**
 * A type-only import, erased before running, so the module itself is first evaluated inside
 * `start`, after the registry reset.
 */
type StoreMarkers = import('./storeMarkers.ts').StoreMap;

const USER: LatLng = { lat: -33.44, lng: -70.65 };
/**
 * Coordinates are longitude first, as in GeoJSON: `[-70.65, -33.44]` has to be drawn as lat
 * -33.44, lng -70.65.
 */
const ROUTE_OK = JSON.stringify({
  code: 'Ok',
  routes: [
    {
      geometry: {
        coordinates: [
          [-70.65, -33.44],
          [-70.6, -33.41],
        ],
      },
    },
  ],
});

/**
 * Branches made with the default coordinates all share one spot, so several of them show as one
 * cluster; tests that need separate places pass their own.
 */
function branch(id: number | string, lat = -33.42, lng = -70.6, name = `Sucursal ${id}`): Branch {
  return { id, name, address: `Calle ${id}`, telephone: `+56 2 ${id}`, lat, lng };
}

let store: StoreMarkers;
let map: FakeMapSurface;
let alert: ReturnType<typeof vi.fn<(message: string, closed?: () => void) => void>>;
let get: ReturnType<typeof vi.fn<(url: string) => Promise<string>>>;
/**
 * The callbacks of the latest position request, or null while none has been made, which is how
 * tests tell whether the app asked at all.
 */
let position: { found: (at: LatLng) => void; failed: (why: string) => void; limit?: number } | null;
let geolocationAvailable: boolean;

async function start(
  options: {
    mapElement?: boolean;
    factory?: MapFactory;
    loadWhen?: (load: () => void) => void;
  } = {},
): Promise<void> {
  document.body.innerHTML =
    options.mapElement === false ? '' : '<main id="content"><div id="map"></div></main>';
  // These imports must stay dynamic: after `vi.resetModules()` they give the same new module
  // copies that `storeMarkers.ts` gets, so the fakes are set where the store looks for them.
  const { usePlatform } = await import('../platform/index.ts');
  const { useMapFactory } = await import('../leaflet/mapService.ts');
  const { StoreMap } = await import('./storeMarkers.ts');
  store = new StoreMap();
  useMapFactory(options.factory ?? (() => map));
  // The platform has to be in place before `initMap`, which asks for the position during the call.
  usePlatform({
    host: { onDeviceReady: () => undefined, reload: () => undefined, alert },
    http: { get, postForm: () => Promise.resolve('') },
    geolocation: {
      available: () => geolocationAvailable,
      currentPosition: (found, failed, limit) => {
        position = limit === undefined ? { found, failed } : { found, failed, limit };
      },
    },
  });
  // An undefined `loadWhen` makes `initMap` fall back to its default parameter.
  store.initMap(options.loadWhen);
}

/**
 * Gives the member a position first, so taps ask for routes and `putStoresMarkers` does not centre
 * on a branch.
 */
async function startWithPosition(): Promise<void> {
  await start();
  position?.found(USER);
}

/**
 * Look the layer up after the map has come: `attachMap` replaces the clusterer with a new one, and
 * a spy on the former object would record nothing more.
 */
function layer() {
  const cluster = store.markerCluster;
  if (!cluster) throw new Error('no clustering layer');
  return cluster;
}

/** The lengths of the lists handed to the clustering layer, at the moment of each hand-over. */
function recordHandOvers(): number[] {
  const lengths: number[] = [];
  const cluster = layer();
  // Bound before the spy takes its place; calling `cluster.addMarkers` from inside the mock would
  // call the mock again without end.
  const addMarkers = cluster.addMarkers.bind(cluster);
  vi.spyOn(cluster, 'addMarkers').mockImplementation((list) => {
    // The length is noted at once because `allMarkers` is one growing array: reading the recorded
    // arguments afterwards would give 3, 3, 3 instead of 1, 2, 3.
    lengths.push(list.length);
    addMarkers(list);
  });
  return lengths;
}

/**
 * Counts branch pins standing singly on the map; the picture leaves out the member's green pin,
 * and branches gathered in a cluster are not among them.
 */
function branchPins() {
  return map.pins().filter((pin) => pin.look.picture === 'img/pin.png');
}

/**
 * Runs the marker's own listeners without going through the map, so it also works for a marker
 * hidden in a cluster or before the map exists.
 */
function tapMarker(index: number): void {
  const marker = store.allMarkers[index];
  if (!marker) throw new Error(`no marker ${index}`);
  marker.tap();
}

/**
 * Lets waiting promise callbacks run, and timers already due, without moving the clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Gives each test new module state, so a map factory or platform set by one test does not reach
  // the next.
  vi.resetModules();
  map = new FakeMapSurface();
  alert = vi.fn<(message: string, closed?: () => void) => void>();
  get = vi.fn<(url: string) => Promise<string>>(() => Promise.resolve(ROUTE_OK));
  position = null;
  geolocationAvailable = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('initMap', () => {
  // `openMap` turns both a missing element and a throwing factory into null, so the store keeps
  // working with its surfaceless clusterer: the marker is still held and the position still asked
  // for.
  it.each([
    { case: 'there is no map element', mapElement: false },
    {
      case: 'the map service fails',
      factory: () => {
        throw new Error('no map library');
      },
    },
  ])('goes on without a map when $case', async (options) => {
    await expect(start(options)).resolves.toBeUndefined();
    expect(store.map).toBeNull();
    store.putStoresMarkers([[branch(1)]]);
    vi.runAllTimers();
    expect(store.markerCluster?.getMarkers()).toHaveLength(1);
    expect(position).not.toBeNull();
  });

  it('asks once for the position, without a time limit, and shows the member there', async () => {
    await start();
    expect(position).not.toBeNull();
    expect(position?.limit).toBeUndefined();
    // Undefined means no answer yet, which is distinct from the `false` that a failure sets.
    expect(store.gotGeolocation).toBeUndefined();
    position?.found(USER);
    expect(store).toMatchObject({ userPosition: USER, gotGeolocation: true });
    expect(map.centre).toEqual(USER);
    expect(map.pins()).toMatchObject([
      { position: USER, look: { picture: 'img/pin_green.png', width: 30, height: 50, drop: true } },
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('tells the member once when the position cannot be found', async () => {
    await start();
    position?.failed('denied');
    position?.failed('denied again');
    expect(alert).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith('No podemos encontrar tu ubicación');
    expect(store.gotGeolocation).toBe(false);
    expect(map.centre).toBeNull();
  });

  it('asks nothing and says nothing on a device without geolocation', async () => {
    geolocationAvailable = false;
    await start();
    expect(position).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect(store.gotGeolocation).toBeUndefined();
  });
});

describe('putStoresMarkers hand-overs', () => {
  // Every step of the last group hands over the whole list made so far. For a list, a single
  // branch and a list, the first two groups make 2 markers, then the last group's two steps hand
  // over 3 and 4. An empty last group still gets one step without a branch, hence one hand-over of
  // 2; without groups no step exists.
  it.each([
    {
      case: 'one group of three',
      groups: [[branch(1), branch(2), branch(3)]],
      handOvers: [1, 2, 3],
    },
    {
      case: 'five single groups',
      groups: [branch(1), branch(2), branch(3), branch(4), branch(5)],
      handOvers: [5],
    },
    { case: 'a last empty group', groups: [[branch(1), branch(2)], []], handOvers: [2] },
    {
      case: 'a list, a single branch, a list',
      groups: [[branch(1)], branch(2), [branch(3), branch(4)]],
      handOvers: [3, 4],
    },
    { case: 'no groups', groups: [], handOvers: [] },
  ])('$case: hand-overs of $handOvers markers', async ({ groups, handOvers }) => {
    await startWithPosition();
    const lengths = recordHandOvers();
    store.putStoresMarkers(groups);
    vi.runAllTimers();
    expect(lengths).toEqual(handOvers);
    // The hand-overs overlap, so the layer must hold each marker once: lists of 1, 2 and 3 leave 3
    // markers, not 6.
    expect(layer().getMarkers()).toHaveLength(handOvers.at(-1) ?? 0);
  });

  it('makes the markers of group i after i ms and shows nothing before the hand-over', async () => {
    await startWithPosition();
    const lengths = recordHandOvers();
    store.putStoresMarkers([branch(1), branch(2), branch(3)]);
    // Even group 0 waits for a timer of 0 ms, so nothing is made during the call itself.
    expect(store.allMarkers).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(store.allMarkers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.allMarkers).toHaveLength(2);
    vi.advanceTimersByTime(20);
    expect(branchPins()).toHaveLength(0); // all three stand within 60 px: one cluster
    expect(map.clusters().map((cluster) => cluster.count)).toEqual([3]);
    expect(lengths).toEqual([3]);
  });

  it('skips a branch without a usable position but still hands over', async () => {
    await startWithPosition();
    const lengths = recordHandOvers();
    // NaN fails the range comparison in `positionOf`, so the second step adds no marker but
    // repeats the hand-over of 1; the third brings it to 2.
    store.putStoresMarkers([[branch(1), { ...branch(2), lat: Number.NaN }, branch(3, -10, -70)]]);
    vi.runAllTimers();
    expect(lengths).toEqual([1, 1, 2]);
  });
});

describe('centring on the branches', () => {
  it.each([
    { case: 'a list', groups: [[branch(1, -33.4, -70.5), branch(2)], [branch(3)]] },
    { case: 'a single branch', groups: [branch(1, -33.4, -70.5), branch(2)] },
  ])(
    'centres on the first branch when the first group is $case and no position is known',
    async ({ groups }) => {
      await start();
      store.putStoresMarkers(groups);
      // No timer has run yet: the centring happens in the call itself, ahead of any placement.
      expect(map.centre).toEqual({ lat: -33.4, lng: -70.5 });
    },
  );

  // Only the first group is looked at for a centre, so the branch in the second group does not
  // count when the first is empty.
  it.each([
    { case: 'no groups', groups: [] },
    { case: 'an empty first group', groups: [[], [branch(1)]] },
  ])('keeps the centre with $case', async ({ groups }) => {
    await start();
    map.setCenter({ lat: 1, lng: 2 });
    store.putStoresMarkers(groups);
    expect(map.centre).toEqual({ lat: 1, lng: 2 });
  });

  it('stays on the member when the position is known', async () => {
    await startWithPosition();
    store.putStoresMarkers([[branch(1, -33.4, -70.5)]]);
    vi.runAllTimers();
    expect(map.centre).toEqual(USER);
  });

  it('moves to the member when the position comes after the branches, and then draws routes', async () => {
    await start();
    store.putStoresMarkers([[branch(1, -33.4, -70.5)]]);
    vi.runAllTimers();
    tapMarker(0);
    // Without a position the tap opens the pop-up and stops short of a route request; the same tap
    // after `found` makes exactly one.
    expect(get).not.toHaveBeenCalled();
    position?.found(USER);
    expect(map.centre).toEqual(USER);
    tapMarker(0);
    await settle();
    expect(get).toHaveBeenCalledOnce();
    expect(map.routes()).toHaveLength(1);
  });
});

describe('a tap on a pin', () => {
  it.each([
    { first: 31, second: '31' },
    { first: '31', second: 31 },
  ])(
    'shows the branch of the earlier group for ids $first and $second',
    async ({ first, second }) => {
      await start();
      store.putStoresMarkers([
        [branch(first, -33.4, -70.5, 'Primera')],
        [branch(second, -33.5, -70.7, 'Segunda')],
      ]);
      vi.runAllTimers();
      // Ids are compared by their text, so 31 and '31' match and the earlier group's record wins.
      // The pop-up therefore names the first branch while standing at the tapped second marker.
      tapMarker(1);
      expect(map.popup?.content.querySelector('h2')?.textContent).toBe('Primera');
      expect(map.popup?.position).toEqual({ lat: -33.5, lng: -70.7 });
    },
  );

  it('fills the pop-up with the name as a heading, the address, the telephone to call, the way there', async () => {
    await start();
    // Markup in a name has to come out as plain text: the heading's text equals the whole string
    // and no `img` element is created.
    const name = '<img src="x" onerror="alert(1)">Café & Té';
    store.putStoresMarkers([
      { id: 7, name, address: 'Av. Sur 12', telephone: '600 123', lat: -33.4, lng: -70.5 },
    ]);
    vi.runAllTimers();
    tapMarker(0);
    const content = map.popup?.content;
    expect([...(content?.children ?? [])].map((node) => [node.tagName, node.textContent])).toEqual([
      ['H2', name],
      ['P', 'Av. Sur 12'],
      ['P', '600 123'],
      ['DIV', 'Cómo llegar'],
    ]);
    expect(content?.querySelector('img')).toBeNull();
    // The link drops the space that the visible number keeps.
    expect(content?.querySelector('p a')?.getAttribute('href')).toBe('tel:600123');
    expect(content?.querySelector('.branchDirections')?.getAttribute('href')).toContain(
      encodeURIComponent('-33.4,-70.5'),
    );
  });

  it('opens no pop-up for a branch not in the kept groups, but still asks for the route', async () => {
    await startWithPosition();
    store.putStoresMarkers([[branch(1)]]);
    vi.runAllTimers();
    // Imported after `start`, so the class comes from the module copy the store itself uses.
    const { BranchMarker } = await import('./pins.ts');
    const stranger = new BranchMarker({ lat: -33.3, lng: -70.4 }, 999, 'Otra');
    store.addMarkerListener(stranger);
    stranger.tap();
    expect(map.popup).toBeNull();
    // The listener asks for the route before it looks the branch up, so an unknown id ends the tap
    // only after the request has gone out.
    expect(get).toHaveBeenCalledOnce();
  });

  it('asks for no route without a position', async () => {
    await start();
    position?.failed('denied');
    store.putStoresMarkers([[branch(1)]]);
    vi.runAllTimers();
    tapMarker(0);
    await settle();
    expect(map.popup).not.toBeNull();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('routes', () => {
  it('asks the route service for the route from the member and draws it', async () => {
    await startWithPosition();
    store.putStoresMarkers([[branch(1, -33.41, -70.6)]]);
    vi.runAllTimers();
    tapMarker(0);
    await settle();
    expect(get).toHaveBeenCalledWith(
      'https://router.project-osrm.org/route/v1/driving/-70.65,-33.44;-70.6,-33.41?overview=full&geometries=geojson',
    );
    expect(map.routes().map((route) => route.path)).toEqual([
      [
        { lat: -33.44, lng: -70.65 },
        { lat: -33.41, lng: -70.6 },
      ],
    ]);
  });

  // Each failure must end quietly, since the route is an extra beside the pop-up: no line on the
  // map and no message to the member.
  it.each([
    ['another code', () => Promise.resolve(JSON.stringify({ code: 'NoRoute' }))],
    ['a text that is not JSON', () => Promise.resolve('<html></html>')],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('draws nothing and says nothing on %s', async (_case, answer) => {
    await startWithPosition();
    get.mockImplementation(answer);
    store.calcRoute({ lat: -33.41, lng: -70.6 });
    await settle();
    expect(map.routes()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('clearDirections takes the route off, and an answer still on its way is not drawn', async () => {
    await startWithPosition();
    store.calcRoute({ lat: -33.41, lng: -70.6 });
    await settle();
    store.clearDirections();
    expect(map.routes()).toEqual([]);
    // Each request and each clear raises `routeRequest`. This request is number 3 and the clear
    // after it makes 4, so the answer no longer matches and is dropped. The next request is number
    // 5 and draws, which shows that a clear does not block later routes.
    store.calcRoute({ lat: -33.41, lng: -70.6 });
    store.clearDirections();
    await settle();
    expect(map.routes()).toEqual([]);
    store.calcRoute({ lat: -33.41, lng: -70.6 });
    await settle();
    expect(map.routes()).toHaveLength(1);
  });
});

describe('clearMapStore', () => {
  it('cancels the placements still pending', async () => {
    await startWithPosition();
    const lengths = recordHandOvers();
    store.putStoresMarkers([[branch(1)], [branch(2)], [branch(3)]]);
    // Runs group 0 alone. Groups 1 and 2 are cancelled, and as hand-overs belong to the last
    // group, none takes place.
    vi.advanceTimersByTime(0);
    store.clearMapStore();
    vi.runAllTimers();
    expect(store.allMarkers).toEqual([]);
    expect(lengths).toEqual([]);
    expect(layer().getMarkers()).toEqual([]);
  });

  it('stops the rest of a group when a clear comes from one of its steps', async () => {
    await startWithPosition();
    // The clear happens inside the first of three steps in one batch. Their timer has already
    // fired, so cancelling timers is not enough: the raised `generation` is what stops the other
    // two steps, leaving one call instead of three.
    const handOver = vi
      .spyOn(layer(), 'addMarkers')
      .mockImplementation(() => store.clearMapStore());
    store.putStoresMarkers([[branch(1), branch(2), branch(3)]]);
    vi.runAllTimers();
    expect(handOver).toHaveBeenCalledOnce();
    expect(store.allMarkers).toEqual([]);
  });

  it('keeps an earlier call from leaking its pins into the next one', async () => {
    await startWithPosition();
    store.putStoresMarkers([[branch(1)], [branch(2)]]);
    // `putStoresMarkers` clears first, which cancels the placements of the call before it, so
    // branches 1 and 2 are never made.
    store.putStoresMarkers([[branch(3)]]);
    vi.runAllTimers();
    expect(
      layer()
        .getMarkers()
        .map((marker) => marker.branchId),
    ).toEqual([3]);
  });

  it('drops the pins, starts a new list and centres on the member, leaving the route and the user pin', async () => {
    await startWithPosition();
    store.putStoresMarkers([[branch(1), branch(2, -33.3, -70.3)]]);
    vi.runAllTimers();
    tapMarker(0);
    await settle();
    const before = store.allMarkers;
    // Moves the centre away so that the return to the member can be seen.
    map.setCenter({ lat: 0, lng: 0 });
    store.clearMapStore();
    vi.runAllTimers();
    // The clear assigns a new array rather than emptying the old one, so a list handed out earlier
    // keeps its contents.
    expect(store.allMarkers).not.toBe(before);
    expect(store.allMarkers).toEqual([]);
    expect(layer().getMarkers()).toEqual([]);
    expect(branchPins()).toEqual([]);
    expect(map.clusters()).toEqual([]);
    expect(map.centre).toEqual(USER);
    expect(map.pins().map((pin) => pin.look.picture)).toEqual(['img/pin_green.png']);
    expect(map.routes()).toHaveLength(1);
    expect(map.popup).toBeNull();
  });
});

describe('a map whose code comes later', () => {
  let loadMap: () => void;
  // `initMap` calls `loadWhen` during `start`, so `loadMap` is set once `start` resolves, and the
  // test decides when the map comes.
  const startDeferred = () =>
    start({
      loadWhen: (load) => {
        loadMap = load;
      },
    });

  it('asks for the position at once and tells a failure without waiting for the map', async () => {
    await startDeferred();
    expect(store.map).toBeNull();
    position?.failed('denied');
    expect(alert).toHaveBeenCalledOnce();
    expect(store.gotGeolocation).toBe(false);
  });

  it('shows the member, the branches, the route and the pop-up asked for before it came', async () => {
    await startDeferred();
    position?.found(USER);
    expect(store).toMatchObject({ userPosition: USER, gotGeolocation: true });
    store.putStoresMarkers([[branch(1, -33.44, -70.65, 'Primera'), branch(2, -33.45, -70.66)]]);
    vi.runAllTimers();
    // With no map yet, the tap leaves its mark in `popupAnchor` and the route renderer, from which
    // `attachMap` restores both.
    tapMarker(0);
    await settle();
    loadMap();
    // The factory arrives through a promise, so the map is not attached until this has run.
    await settle();
    vi.runAllTimers();
    expect(store.map).toBe(map);
    expect(map.centre).toEqual(USER);
    // Exactly one: `onFound` had no map to put the pin on, so `attachMap` adds it.
    expect(map.pins().filter((pin) => pin.look.picture === 'img/pin_green.png')).toHaveLength(1);
    // The member's pin accounts for one, so more than one means the branches are shown, be it as
    // pins or as a cluster.
    expect(map.pins().length + map.clusters().length).toBeGreaterThan(1);
    expect(map.routes()).toHaveLength(1);
    expect(map.popup?.content.querySelector('h2')?.textContent).toBe('Primera');
  });

  it('centres on the first branch without a position, and leaves cleared parts off', async () => {
    await startDeferred();
    store.putStoresMarkers([[branch(1, -33.5, -70.7)]]);
    vi.runAllTimers();
    tapMarker(0);
    store.clearDirections();
    store.clearMapStore();
    // Asked for after the clear and before the map, so `attachMap` takes its centre from this
    // group, and the placement goes to whichever clusterer is current when its step runs.
    store.putStoresMarkers([[branch(2, -33.5, -70.7)]]);
    loadMap();
    await settle();
    vi.runAllTimers();
    expect(map.centre).toEqual({ lat: -33.5, lng: -70.7 });
    expect(map.routes()).toEqual([]);
    expect(map.popup).toBeNull();
    expect(store.markerCluster?.getMarkers()).toHaveLength(1);
    expect(branchPins()).toHaveLength(1);
  });
});
