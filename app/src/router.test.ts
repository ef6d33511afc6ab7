/*
 * Runs the router against a simulated app: a world is loaded with an address and stored texts,
 * createRouter dispatches that address, and later address changes go through world.history. The
 * results are read back from the views created, the panels in the page, the parent element of the
 * map, the storage and the mocked modules. All tests share the variable `world`, so each one loads
 * its own before using it. The clock is fake from before the world loads, which lets a test stop
 * one millisecond short of a delay and then cross it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadWorld, type World } from './testing/routerWorld.ts';
import { MAP_SLOT } from './testing/fakeViews.ts';

let world: World;

/** A started app at `address`, with the tutorial already seen unless told otherwise. */
async function start(
  address = 'favorites',
  stored: Record<string, string> = { hasSeenTut: 'yes' },
) {
  // createRouter dispatches the current address before it returns. A test that must change storage
  // or onCreate.run for the first screen therefore calls loadWorld itself and sets things up
  // before createRouter.
  world = await loadWorld(address, stored);
  world.router.createRouter();
  return world;
}

const mask = (): HTMLElement | null => document.getElementById('whiteMask');
const panelIds = (): string[] =>
  Array.from(document.querySelectorAll('#content > .panel')).map((panel) => panel.id);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('route table', () => {
  beforeEach(async () => {
    world = await loadWorld();
  });

  // Matching works on the encoded address and parameters are decoded afterwards:
  // "deal/..%2Fcategories" stays one parameter and comes out as "../categories". An escape that is
  // cut short, such as "%E0%A4%A", cannot be decoded and is handed on as it stands.
  it.each([
    ['', 'tutorial', []],
    ['home', 'home', []],
    ['recent', 'recent', []],
    ['category/7', 'category', ['7']],
    ['favorites', 'favorites', []],
    ['deal/31', 'deal', ['31']],
    ['deal/..%2Fcategories', 'deal', ['../categories']],
    ['deal/%E0%A4%A', 'deal', ['%E0%A4%A']],
    ['search/42', 'search', ['42']],
    ['services', 'services', []],
    ['services/3', 'servicesGroup', ['3']],
    ['service/3/9', 'serviceDetail', ['3', '9']],
    ['contact', 'contact', []],
    ['pushList', 'pushList', []],
    ['how', 'how', []],
  ])('"%s" runs %s with %j', (address, name, params) => {
    expect(world.router.matchRoute(address)).toEqual({ name, params });
  });

  // A pattern must cover the whole address, case included. An empty parameter ("category/"), a
  // segment too many or too few, a query, and a leading or trailing slash each prevent a match,
  // and the answer is null rather than a nearby route.
  it.each([
    'temp',
    'category/',
    'category/7/8',
    'deal/3?x=1',
    'service/3',
    'home/',
    'Home',
    'pushlist',
    '/home',
  ])('"%s" matches nothing', (address) => {
    expect(world.router.matchRoute(address)).toBeNull();
  });
});

describe('handlers', () => {
  it.each([
    ['home', 'HomeView()', false],
    ['category/7', 'CategoryView(7)', true],
    ['favorites', 'FavoritesView()', false],
    ['deal/%C3%B1', 'DeailView(ñ)', true],
    ['search/42', 'SearchView(42)', false],
    ['services', 'ServicesView()', false],
    ['services/3', 'ServicesGroupView(3)', true],
    ['service/3/9', 'ServiceDetailView(3,9)', true],
    ['contact', 'ContactView()', false],
    ['pushList', 'PushListView()', false],
    ['how', 'HowView()', false],
  ])('"%s" creates %s, with useMap %s', async (address, view, useMap) => {
    // The empty address decides only 400 ms later: nothing is built before the change.
    await start('');
    // The view now shows no panel of its own, so the loading mask is checked as the router's
    // opening left it.
    world.fakes.onCreate.run = () => undefined;
    world.history.set(address);
    expect(world.views()).toEqual([view]);
    expect(world.current().page).toBe(world.fakes.created[0]);
    expect(world.current().useMap).toBe(useMap);
    expect(world.loading.isLoadingShown()).toBe(true);
    expect(document.querySelector('#loadingMask')?.textContent).toBe('Cargando contenido');
  });

  it('runs nothing for the address that is already current, nor for "temp"', async () => {
    await start('deal/3');
    world.history.set('deal/3');
    expect(world.views()).toEqual(['DeailView(3)']);
    world.history.set('temp');
    expect(world.views()).toEqual(['DeailView(3)']);
    expect(world.current().page?.elmId).toBe('deal3');
    // dispatch stores each new address as the last one before it looks for a route. "temp"
    // therefore opens nothing but still replaces "deal/3", and going back to "deal/3" builds a
    // second view instead of being skipped as a repeat.
    world.history.set('deal/3');
    expect(world.views()).toEqual(['DeailView(3)', 'DeailView(3)']);
  });

  it('"recent" opens the side menu and changes nothing else', async () => {
    await start('favorites');
    const page = world.current().page;
    // The start at "favorites" has already raised the mask and closed the header parts once. Both
    // are reset here, so that the checks below see only what "recent" does.
    world.loading.hideLoading();
    world.modules.header.closeHeaderParts.mockClear();
    world.history.set('recent');
    expect(world.sideMenu.isSideMenuOpen()).toBe(true);
    expect(world.modules.header.closeHeaderParts).toHaveBeenCalledOnce();
    expect(world.current().page).toBe(page);
    expect(world.loading.isLoadingShown()).toBe(false);
    expect(world.views()).toEqual(['FavoritesView()']);
  });
});

describe('a start at an address that opens no screen', () => {
  // None of these addresses would show a panel, and the start-up mask lifts only after one, so the
  // first dispatch goes home instead. "recent" does have a route, but its kind is the side menu,
  // which must not open here either.
  it.each(['recent', 'temp', 'nowhere', 'deal/3/4'])(
    'goes home from "%s", leaving the side menu closed',
    async (address) => {
      await start(address);
      expect(world.history.current()).toBe('home');
      expect(world.views()).toEqual(['HomeView()']);
      expect(world.sideMenu.isSideMenuOpen()).toBe(false);
      vi.advanceTimersByTime(400);
      expect(mask()?.classList.contains('hide')).toBe(true);
    },
  );

  it('only at start: a later change to such an address still runs nothing', async () => {
    await start('recent');
    world.history.set('nowhere');
    // After the start an unmatched address is only recorded: the address stays "nowhere" and the
    // home view stays current.
    expect(world.views()).toEqual(['HomeView()']);
    expect(world.history.current()).toBe('nowhere');
  });
});

describe('the tutorial decision', () => {
  it('shows the tutorial 400 ms after a first start and remembers it', async () => {
    await start('', {});
    expect(world.loading.isLoadingShown()).toBe(true);
    vi.advanceTimersByTime(399);
    expect(world.views()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(world.views()).toEqual(['TutorialView()']);
    expect(world.storage.texts.get('hasSeenTut')).toBe('yes');
    expect(world.current().page?.elmId).toBe('tutorial');
    expect(world.current().useMap).toBe(false);
  });

  it('still shows the tutorial when the flag cannot be written', async () => {
    world = await loadWorld('', {});
    // Writes must fail before the timer runs. The tutorial view is started first and the flag
    // stored afterwards, with the error swallowed, so a failed write costs only the memory of
    // having shown it.
    world.storage.failWrites(true);
    world.router.createRouter();
    vi.advanceTimersByTime(400);
    expect(world.views()).toEqual(['TutorialView()']);
  });

  it('goes home 400 ms after a later start, without writing anything', async () => {
    await start('', { hasSeenTut: 'yes' });
    vi.advanceTimersByTime(400);
    expect(world.history.current()).toBe('home');
    // One HomeView, although the address change and the direct dispatch after it both lead home:
    // the second finds "home" already stored as the last address and returns.
    expect(world.views()).toEqual(['HomeView()']);
    expect(world.storage.writes).toEqual([]);
  });

  it('goes home again when the member comes back to the empty address', async () => {
    await start('', {});
    vi.advanceTimersByTime(400);
    world.history.set('how');
    // The first decision stored the flag, so this second visit to the empty address starts a new
    // 400 ms wait that ends in home, not in another tutorial.
    world.history.set('');
    vi.advanceTimersByTime(400);
    expect(world.history.current()).toBe('home');
    expect(world.views()).toEqual(['TutorialView()', 'HowView()', 'HomeView()']);
  });

  it('does not pull back a member who went elsewhere within the 400 ms', async () => {
    await start('', {});
    world.history.set('contact');
    // The decision timer is not cancelled by the address change. It still fires, sees that the
    // current address is no longer empty and returns without creating a view.
    vi.advanceTimersByTime(400);
    expect(world.views()).toEqual(['ContactView()']);
    expect(world.history.current()).toBe('contact');
  });

  it('leaving the tutorial through "home" removes its panel at once', async () => {
    await start('', {});
    vi.advanceTimersByTime(400);
    world.fakes.onCreate.run = () => undefined;
    world.history.set('home');
    // No time has passed since the change: home's row sets cleanPreviewApp, so resetApp removes
    // the tutorial panel itself instead of leaving it to the removal 400 ms later.
    expect(document.getElementById('tutorial')).toBeNull();
    expect(world.loading.isLoadingShown()).toBe(true);
  });
});

describe('resetApp', () => {
  it('closes the header parts and the side menu at every screen change', async () => {
    await start('favorites');
    world.sideMenu.openSideMenu();
    world.modules.header.closeHeaderParts.mockClear();
    world.history.set('how');
    expect(world.modules.header.closeHeaderParts).toHaveBeenCalledOnce();
    expect(world.sideMenu.isSideMenuOpen()).toBe(false);
  });

  it('leaving a map screen clears pins then route and returns the map to the content area', async () => {
    await start('deal/3');
    world.fakes.created[0]?.panel?.insertAdjacentHTML('beforeend', MAP_SLOT);
    vi.advanceTimersByTime(500);
    expect(world.map()?.parentElement?.className).toBe('mapcontent');
    const { clearMapStore, clearDirections } = world.modules.map;
    world.history.set('favorites');
    expect(clearMapStore).toHaveBeenCalledOnce();
    expect(clearDirections).toHaveBeenCalledOnce();
    // The call order counter is shared by all mocks, so a smaller number means an earlier call. If
    // clearDirections had no call, the 0 would make the comparison fail instead of passing by
    // accident.
    expect(clearMapStore.mock.invocationCallOrder[0]).toBeLessThan(
      clearDirections.mock.invocationCallOrder[0] ?? 0,
    );
    expect(world.content()?.lastElementChild?.id).not.toBe('map');
    expect(world.map()?.parentElement?.id).toBe('content');
  });

  it('leaves the map alone when the screen left has no map slot', async () => {
    await start('favorites');
    world.history.set('how');
    // The clearing is handed to takeMapBackFrom as a callback, so it depends on the panel being
    // left and does not run at every screen change.
    expect(world.modules.map.clearMapStore).not.toHaveBeenCalled();
    expect(world.map()?.parentElement?.id).toBe('content');
  });

  it('survives a header whose close step fails', async () => {
    await start('favorites');
    world.modules.header.closeHeaderParts.mockImplementationOnce(() => {
      throw new Error('broken header');
    });
    // The failure is expected to be reported on the console; the spy records that report and keeps
    // it out of the test output.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world.history.set('how');
    expect(world.views()).toEqual(['FavoritesView()', 'HowView()']);
    expect(reported).toHaveBeenCalled();
    reported.mockRestore();
  });
});

describe('the category handler destroys the previous view', () => {
  it('after resetApp, so the map is back in the content area first', async () => {
    await start('deal/3');
    const deal = world.fakes.created[0];
    deal?.panel?.insertAdjacentHTML('beforeend', MAP_SLOT);
    vi.advanceTimersByTime(500);
    let mapParentAtDestroy: string | undefined;
    const destroy = deal?.destroyView;
    if (deal && destroy) {
      // Wraps destroyView to note where the map is at that very moment. The opening runs resetApp
      // before it destroys the previous view; in the other order the map would still sit in the
      // deal panel and leave the page with it.
      deal.destroyView = () => {
        mapParentAtDestroy = world.map()?.parentElement?.id;
        destroy();
      };
    }
    world.history.set('category/7');
    expect(mapParentAtDestroy).toBe('content');
    expect(document.getElementById('deal3')).toBeNull();
    expect(world.views()).toEqual(['DeailView(3)', 'CategoryView(7)']);
  });

  it('ignores a view without destroyView and one whose destroyView fails', async () => {
    await start('favorites');
    // This change meets the view without destroyView, and the one to "category/2" meets the view
    // that throws. In both cases the next view must still be created and become current.
    world.history.set('category/1');
    const category = world.fakes.created[1];
    if (category) {
      category.destroyView = () => {
        throw new Error('cannot');
      };
    }
    world.history.set('category/2');
    expect(world.views()).toEqual(['FavoritesView()', 'CategoryView(1)', 'CategoryView(2)']);
    expect(world.current().page?.elmId).toBe('category2');
  });

  it('other handlers destroy nothing', async () => {
    await start('deal/3');
    world.history.set('deal/4');
    // Only the category row sets destroyPrevious. Other screens leave the old view's panel to the
    // delayed removal.
    expect(world.fakes.created[0]?.destroyed).toBe(0);
  });
});

describe('map moves', () => {
  it('moves the map into a shown panel`s slot 500 ms after the showing', async () => {
    world = await loadWorld('services/3', { hasSeenTut: 'yes' });
    world.fakes.onCreate.run = (view) => view.show(MAP_SLOT);
    world.router.createRouter();
    vi.advanceTimersByTime(499);
    expect(world.map()?.parentElement?.id).toBe('content');
    vi.advanceTimersByTime(1);
    expect(world.map()?.parentElement?.closest('.panel')?.id).toBe('category3');
  });

  it('polls every 700 ms until the slot is there, then stops', async () => {
    await start('deal/3');
    // The map checks fall at 500, 1200 and 1900 ms and find no slot. The slot is added just after
    // the third, so the map must stay put until the fourth, at 2600 ms: 699 ms more are too few,
    // 700 are enough.
    vi.advanceTimersByTime(500 + 700 * 2);
    world.fakes.created[0]?.panel?.insertAdjacentHTML('beforeend', MAP_SLOT);
    expect(world.map()?.parentElement?.id).toBe('content');
    vi.advanceTimersByTime(699);
    expect(world.map()?.parentElement?.id).toBe('content');
    vi.advanceTimersByTime(1);
    expect(world.map()?.parentElement?.closest('.panel')?.id).toBe('deal3');
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no poll for a screen without the map', async () => {
    await start('favorites');
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the poll when its panel is removed', async () => {
    await start('deal/3');
    vi.advanceTimersByTime(5000);
    // The one timer left is the poll, since the deal panel never got a slot.
    expect(vi.getTimerCount()).toBe(1);
    world.history.set('how');
    vi.advanceTimersByTime(400);
    expect(document.getElementById('deal3')).toBeNull();
    vi.advanceTimersByTime(100); // the new panel's map check
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the poll when its view is destroyed', async () => {
    await start('deal/3');
    vi.advanceTimersByTime(5000);
    world.fakes.onCreate.run = (view) => view.show(MAP_SLOT);
    world.history.set('category/1');
    expect(document.getElementById('deal3')).toBeNull();
    vi.advanceTimersByTime(5000);
    // Destroying the deal view stops its poll first and removes its panel at once. The category
    // panel gets its map from its own first check, after which no timer may remain.
    expect(vi.getTimerCount()).toBe(0);
    expect(world.map()?.parentElement?.closest('.panel')?.id).toBe('category1');
  });

  it('never loses the map to a panel that is leaving', async () => {
    world = await loadWorld('deal/3', { hasSeenTut: 'yes' });
    world.fakes.onCreate.run = (view) => view.show(view.name === 'DeailView' ? MAP_SLOT : '');
    world.router.createRouter();
    // The deal panel's first map check is due at 500 ms. Leaving at 100 ms puts its removal, 400
    // ms later, at 500 ms as well, so a check that ignored the leaving could move the map into a
    // panel about to vanish.
    vi.advanceTimersByTime(100);
    world.history.set('how');
    vi.advanceTimersByTime(2000);
    expect(world.map()?.parentElement?.id).toBe('content');
  });

  it('brings the map back when a panel holding it is removed', async () => {
    await start('deal/3');
    world.fakes.created[0]?.panel?.insertAdjacentHTML('beforeend', MAP_SLOT);
    vi.advanceTimersByTime(500);
    // a view that shows its next panel without a screen change (so without resetApp)
    world.fakes.created[0]?.show();
    vi.advanceTimersByTime(400);
    // The old panel is removed with the map's slot inside it. Unless the map is taken out first,
    // it is cut off from the document and no later screen could find it there.
    expect(world.map()?.isConnected).toBe(true);
    expect(world.map()?.parentElement?.id).toBe('content');
  });
});

describe('panel removal', () => {
  it('removes an unloaded panel 400 ms later', async () => {
    await start('favorites');
    world.history.set('how');
    vi.advanceTimersByTime(399);
    expect(panelIds()).toContain('favorites');
    vi.advanceTimersByTime(1);
    expect(panelIds()).toEqual(['how']);
  });

  it.each([
    ['still in the page', false],
    ['already taken out by its screen', true],
  ])(
    'removes the panel that unloaded (%s), never a new one with the same id',
    async (_case, takenOut) => {
      await start('favorites');
      const first = world.fakes.created[0]?.panel;
      world.history.set('how');
      vi.advanceTimersByTime(200);
      if (takenOut) first?.remove();
      // The first panel's removal is due at 400 ms, but at 200 ms a new panel with the same id
      // appears. The removal must hold on to the element itself: looked up by id, it could hit the
      // new panel, above all when the old one is already gone.
      world.history.set('favorites');
      const shownAgain = world.fakes.created[2]?.panel;
      vi.advanceTimersByTime(400);
      expect(first?.isConnected).toBe(false);
      expect(shownAgain?.isConnected).toBe(true);
      expect(panelIds()).toEqual(['favorites']);
    },
  );

  it('fades the start-up mask 400 ms after the placeholder unloads, then takes it out', async () => {
    await start('favorites');
    vi.advanceTimersByTime(399);
    expect(mask()?.classList.contains('hide')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(mask()?.classList.contains('hide')).toBe(true);
    expect(document.getElementById('placeholderPanel')).toBeNull();
    // No time passes between this event and the check, so it is the end of the fade that hides the
    // mask here, not the fallback timer.
    mask()?.dispatchEvent(new Event('transitionend'));
    expect(mask()?.style.display).toBe('none');
  });

  it('takes the mask out after its 1 s fade even when no fade-end event comes', async () => {
    await start('favorites');
    // At 1400 ms the fade's full second is over but the mask is still displayed; the fallback
    // takes it out by 1500 ms, leaving the fade-end event 100 ms to come first.
    vi.advanceTimersByTime(400 + 1000);
    expect(mask()?.style.display).toBe('');
    vi.advanceTimersByTime(100);
    expect(mask()?.style.display).toBe('none');
  });
});

describe('set-up', () => {
  it('sizes the frame, loads the favourites and dispatches the current address at once', async () => {
    world = await loadWorld('how', { favs: '[{"id":1,"name":"A"}]' });
    // The height is fixed before createRouter because the frame is sized during that call: 667
    // less 44 gives 623px.
    Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true });
    world.router.createRouter();
    expect(world.content()?.style.height).toBe(`${String(667 - 44)}px`);
    expect(world.app().favs.toArray()).toEqual([{ id: 1, name: 'A' }]);
    expect(world.app().favsServs.length).toBe(0);
    expect(world.views()).toEqual(['HowView()']);
    expect(world.storage.writes).toEqual([]);
    expect(world.router.createRouter()).toBe(world.router.getRouter());
  });

  it('runs the later steps in order, one a task, each even when the one before fails', async () => {
    world = await loadWorld('how');
    const { header, map, push } = world.modules;
    const steps = [header.loadCategoriesMenu, header.installHeader, map.initMap, push.registerPush];
    for (const step of steps) {
      step.mockImplementation(() => {
        throw new Error('not there');
      });
    }
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world.router.createRouter();
    expect(world.views()).toEqual(['HowView()']);
    // The first screen is already built while none of the later steps has run, so a slow or
    // failing step cannot hold it back.
    expect(steps.map((step) => step.mock.calls.length)).toEqual([0, 0, 0, 0]);
    vi.advanceTimersToNextTimer();
    expect(steps.map((step) => step.mock.calls.length)).toEqual([1, 0, 0, 0]);
    vi.advanceTimersByTime(10);
    const order = steps.map((step) => step.mock.invocationCallOrder[0] ?? 0);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // A step that was never called counts as 0, which could still pass the sorted check in first
    // place; this line rules that out.
    expect(order.every((call) => call > 0)).toBe(true);
    expect(reported).toHaveBeenCalledTimes(4);
    reported.mockRestore();
  });

  it('catches a first panel shown during the first dispatch (a reload on a detail screen)', async () => {
    // This view shows its panel while createRouter is still running, so the handling of unloaded
    // panels must be in place before the first dispatch. Otherwise the placeholder's unloading
    // would be missed and the start-up mask would stay.
    await start('service/3/9');
    vi.advanceTimersByTime(400);
    expect(document.getElementById('placeholderPanel')).toBeNull();
    expect(mask()?.classList.contains('hide')).toBe(true);
  });
});
