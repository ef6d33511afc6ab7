/*
 * Checks the prompt shown when a request fails, in a running app with a fake clock. Each test
 * starts at an address, calls noConnectionMessage as a failed request would, taps a button by its
 * text and follows the address history and the views built. Opening the current address again runs
 * nothing, so rebuilding a screen means passing through "temp", which has no route, and returning
 * 400 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadWorld, type World } from '../testing/routerWorld.ts';

let world: World;

/** A started app whose screens show nothing until told (their request is under way). */
async function start(address: string, stored: Record<string, string> = { hasSeenTut: 'yes' }) {
  world = await loadWorld(address, stored);
  // Set between loading and createRouter, because the first view is created inside that call. With
  // no panel shown, the loading mask stays up as it would during a request.
  world.fakes.onCreate.run = () => undefined;
  world.router.createRouter();
  return world;
}

function prompts(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.popupOverlay.noconectPop'));
}

function tap(prompt: HTMLElement | undefined, text: string): void {
  const button = Array.from(prompt?.querySelectorAll('button') ?? []).find(
    (candidate) => candidate.textContent === text,
  );
  // Fails at the tap itself, so that a missing button is not mistaken for a tap without effect.
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

const homeViews = (): number => world.views().filter((view) => view === 'HomeView()').length;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('noConnectionMessage', () => {
  it('hides the loading mask and asks to retry or go home', async () => {
    await start('how');
    world.failurePrompt.noConnectionMessage();
    expect(world.loading.isLoadingShown()).toBe(false);
    const [prompt] = prompts();
    expect(prompt?.querySelector('.popupTitle')?.textContent).toBe('Oops');
    expect(
      Array.from(prompt?.querySelectorAll('.popupMessage') ?? []).map((line) => line.textContent),
    ).toEqual([
      'Algo salió mal. Revisa si estas conectado a alguna red o vuelve a intentarlo.',
      'Si esto continua pasando, dirgete al home.',
    ]);
    expect(
      Array.from(prompt?.querySelectorAll('button') ?? []).map(
        (button) => `${button.textContent} ${button.className}`,
      ),
    ).toEqual(['Reintentar popupButton cancel', 'Ir al home popupButton confirm']);
  });

  it('"Ir al home" closes the prompt and opens home', async () => {
    await start('how');
    world.failurePrompt.noConnectionMessage();
    tap(prompts()[0], 'Ir al home');
    expect(prompts()).toEqual([]);
    expect(world.history.current()).toBe('home');
    // The address was "how", so going home is an ordinary change: home is built at once, without
    // "temp" and without a wait.
    expect(homeViews()).toBe(1);
  });

  it('"Ir al home" on a failed home builds home again through "temp", as a retry does', async () => {
    await start('home');
    world.failurePrompt.noConnectionMessage();
    tap(prompts()[0], 'Ir al home');
    expect(prompts()).toEqual([]);
    // The address is already "home", and setting it again would be skipped as a repeat. The button
    // therefore takes the retry's way through "temp", and the second HomeView comes only after 400
    // ms.
    expect(world.history.current()).toBe('temp');
    expect(homeViews()).toBe(1);
    vi.advanceTimersByTime(400);
    expect(world.history.entries).toEqual(['home', 'temp', 'home']);
    expect(homeViews()).toBe(2);
  });
});

describe('"Reintentar"', () => {
  it('passes through "temp" and rebuilds the screen 400 ms later, its old panel gone', async () => {
    await start('how');
    world.history.set('home');
    const failed = world.fakes.created[1];
    failed?.show();
    let oldPanelAtRebuild: boolean | undefined;
    // Replaced only after the failed view exists, so it runs for the rebuild alone and records
    // whether the old home panel is still in the page then.
    world.fakes.onCreate.run = () => {
      oldPanelAtRebuild = failed?.panel?.isConnected;
    };
    world.failurePrompt.noConnectionMessage();
    tap(prompts()[0], 'Reintentar');

    expect(prompts()).toEqual([]);
    expect(world.history.current()).toBe('temp');
    const temp = document.querySelector('#content > .panel.current');
    expect(temp?.id).toBe('temp');
    expect(temp?.querySelector('.loadingInPanel')?.textContent).toBe('.....');
    vi.advanceTimersByTime(399);
    expect(homeViews()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(world.history.current()).toBe('home');
    expect(homeViews()).toBe(2);
    // Must be false and not merely falsy: undefined would mean that the rebuild never ran or that
    // the failed view had no panel.
    expect(oldPanelAtRebuild).toBe(false);
    expect(world.history.entries).toEqual(['how', 'home', 'temp', 'home']);
  });

  it('leaves a history whose back steps are "temp", the failed screen, then the one before', async () => {
    await start('how');
    world.history.set('home');
    world.failurePrompt.noConnectionMessage();
    tap(prompts()[0], 'Reintentar');
    vi.advanceTimersByTime(400);
    const built = world.views().length;

    // The entries are "how", "home", "temp", "home". The step back to "temp" builds nothing but
    // counts as an address change, so the next step back to "home" is no repeat and builds a view.
    world.history.back();
    expect(world.history.current()).toBe('temp');
    expect(world.views().length).toBe(built);
    world.history.back();
    expect(world.history.current()).toBe('home');
    expect(world.views().at(-1)).toBe('HomeView()');
    expect(world.views().length).toBe(built + 1);
    world.history.back();
    expect(world.views().at(-1)).toBe('HowView()');
  });

  it('uses the address current at the tap, also when the failing screen was left', async () => {
    await start('deal/3');
    world.history.set('favorites');
    world.failurePrompt.noConnectionMessage(); // the agreement's late failure
    tap(prompts()[0], 'Reintentar');
    vi.advanceTimersByTime(400);
    expect(world.history.current()).toBe('favorites');
    expect(world.views()).toEqual(['DeailView(3)', 'FavoritesView()', 'FavoritesView()']);
  });

  it('lets two prompts act on their own, both retries restoring the failed address', async () => {
    await start('search/7');
    world.failurePrompt.noConnectionMessage();
    world.failurePrompt.noConnectionMessage();
    expect(prompts()).toHaveLength(2);
    tap(prompts()[0], 'Reintentar');
    vi.advanceTimersByTime(100);
    // The first tap has removed its prompt, so index 0 is now the second one. The address is
    // "temp" at this point, and a retry that simply returned to the current address would end
    // there. Both must lead to "search/7", with only one rebuild between them.
    tap(prompts()[0], 'Reintentar');
    vi.advanceTimersByTime(1000);
    expect(prompts()).toEqual([]);
    expect(world.history.current()).toBe('search/7');
    expect(world.views()).toEqual(['SearchView(7)', 'SearchView(7)']);
  });

  it.each(['Reintentar', 'Ir al home'])(
    'at a start whose home request failed, lifts the start-up mask at once; "%s" builds home again',
    async (button) => {
      await start('');
      vi.advanceTimersByTime(400);
      expect(world.history.current()).toBe('home');
      const mask = document.getElementById('whiteMask');
      expect(mask?.classList.contains('hide')).toBe(false);
      world.failurePrompt.noConnectionMessage();
      expect(mask?.classList.contains('hide')).toBe(true);
      // Covers the mask's 1 s fade and the further 100 ms after which it is taken out without a
      // fade-end event.
      vi.advanceTimersByTime(1100);
      expect(mask?.style.display).toBe('none');
      tap(prompts()[0], button);
      vi.advanceTimersByTime(400);
      // The address is "home" for both buttons, so both go through "temp" and give a second
      // HomeView after the one whose request failed.
      expect(homeViews()).toBe(2);
    },
  );
});
