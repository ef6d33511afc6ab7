/*
 * Keys are sent as synthetic keydown events, and the tests look at where the focus ends, which
 * callbacks ran and whether the browser's default was prevented. The first groups try the keyboard
 * helpers one by one on small pages of their own; the last opens and closes the side menu on a
 * drawn page, where those behaviours meet. Helpers that return a remover leave it in `removers`,
 * run after each test, while the modal test calls its release itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawPage } from '../testing/page.ts';
import type { Carousel } from './carousel.ts';
import {
  focusablesIn,
  holdFocusIn,
  keepTabInside,
  onActivationKeys,
  onEscape,
  stepByKeys,
} from './keyboard.ts';
import { closeSideMenu, isSideMenuOpen, openSideMenu, toggleSideMenu } from './sideMenu.ts';

const removers: (() => void)[] = [];

afterEach(() => {
  for (const remove of removers.splice(0)) remove();
});

/**
 * The event is handed back so that a test can read `defaultPrevented`, which can only become true
 * on a cancelable event. It bubbles, so a press on an inner element also reaches listeners further
 * up.
 */
function press(on: EventTarget, key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  on.dispatchEvent(event);
  return event;
}

/**
 * Throws on a missing id, so a mistake in a fixture fails by name and not later as a null.
 */
const byId = (id: string): HTMLElement => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id}`);
  return found;
};

// Between the three real stops stand a hidden button, a button under an inert parent and a span
// with tabindex -1, which must be passed over.
describe('Tab kept inside a part', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <button id="outside" type="button">out</button>
      <div id="part">
        <a id="first" href="#a">a</a>
        <button type="button" hidden>hidden</button>
        <div inert><button type="button">inert</button></div>
        <span tabindex="-1">not a stop</span>
        <input id="middle" />
        <button id="last" type="button">b</button>
      </div>`;
  });

  it('reaches only the controls in sight', () => {
    expect(focusablesIn(byId('part')).map((element) => element.id)).toEqual([
      'first',
      'middle',
      'last',
    ]);
  });

  // The last column is the id that must get the focus; null means the key is left to the browser.
  // A synthetic Tab moves no focus by itself, so in that case the focus stays where it began.
  it.each<[string, string, boolean, string | null]>([
    ['Tab on the last control wraps to the first', 'last', false, 'first'],
    ['Shift+Tab on the first wraps to the last', 'first', true, 'last'],
    ['Tab from outside comes in at the first', 'outside', false, 'first'],
    ['Shift+Tab from outside comes in at the last', 'outside', true, 'last'],
    ['Tab inside is left to the browser', 'first', false, null],
  ])('%s', (_case, from, shift, to) => {
    byId(from).focus();
    // This event is passed straight to `keepTabInside` and never dispatched, so it needs to be
    // cancelable but not to bubble.
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, cancelable: true });
    const moved = keepTabInside(byId('part'), event);
    expect(moved).toBe(to !== null);
    expect(event.defaultPrevented).toBe(to !== null);
    expect(document.activeElement?.id).toBe(to ?? from);
  });
});

describe('keys that act as a tap', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Escape', 0],
  ])('%j on the element taps it %i time(s)', (key, taps) => {
    document.body.innerHTML = '<div id="pin" tabindex="0"><span id="inner"></span></div>';
    const tapped = vi.fn();
    removers.push(onActivationKeys(byId('pin'), tapped));
    press(byId('pin'), key);
    // A key on something inside is that element's own business.
    press(byId('inner'), key);
    // Both presses pass through the pin, the second by bubbling up from the inner span. A count of
    // 1 for Enter and space therefore shows that the bubbled one was ignored.
    expect(tapped).toHaveBeenCalledTimes(taps);
  });
});

describe('Escape', () => {
  it('closes one open part a press, the first added first', () => {
    const open = { menu: true, bar: true };
    const closed: string[] = [];
    // A closer answers true when it had something to close, which uses up the press, and false to
    // let the next one try.
    const closer = (name: keyof typeof open) => () => {
      if (!open[name]) return false;
      open[name] = false;
      closed.push(name);
      return true;
    };
    // The order of adding matters: the first press closes the menu and stops there. On the second
    // the menu's closer returns false and the bar closes; on the third both return false, so the
    // default is not prevented.
    removers.push(onEscape(closer('menu')), onEscape(closer('bar')));
    expect(press(document.body, 'Escape').defaultPrevented).toBe(true);
    expect(closed).toEqual(['menu']);
    press(document.body, 'Escape');
    expect(closed).toEqual(['menu', 'bar']);
    expect(press(document.body, 'Escape').defaultPrevented).toBe(false);
  });
});

describe('a carousel by keys', () => {
  // With 4 pages the indexes run from 0 to 3. ArrowRight on page 3 and ArrowLeft on page 0 still
  // call `slideTo` once, with the same page, and still prevent the default.
  it.each<[string, number, number]>([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 3],
    ['ArrowLeft', 0, 0],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('%s from page %i goes to page %i, never past the ends', (key, from, to) => {
    const slideTo = vi.fn();
    const carousel: Carousel = {
      activeIndex: () => from,
      count: () => 4,
      slideTo,
      destroy: () => undefined,
    };
    // The container is never put in the document; the event is dispatched on it directly, which is
    // enough for its own listener.
    const container = document.createElement('div');
    removers.push(stepByKeys(container, carousel, 300));
    expect(press(container, key).defaultPrevented).toBe(true);
    expect(slideTo).toHaveBeenCalledExactlyOnceWith(to, 300);
  });

  it('leaves other keys to the page', () => {
    const slideTo = vi.fn();
    const container = document.createElement('div');
    removers.push(
      stepByKeys(
        container,
        { activeIndex: () => 0, count: () => 4, slideTo, destroy: () => undefined },
        0,
      ),
    );
    expect(press(container, 'Tab').defaultPrevented).toBe(false);
    expect(slideTo).not.toHaveBeenCalled();
  });
});

describe('a modal part', () => {
  it('makes what it covers inert until released, and gives back only what it made inert', () => {
    document.body.innerHTML = `
      <div id="covered"><button type="button">a</button></div>
      <div id="alreadyInert" inert></div>
      <div id="dialog"><button id="only" type="button">b</button></div>`;
    // One covered element is inert beforehand. Both must be inert while the dialog is held, but
    // release may only free the first, or it would undo a state that somebody else had set.
    const release = holdFocusIn(byId('dialog'), [byId('covered'), byId('alreadyInert')]);
    expect([byId('covered').inert, byId('alreadyInert').inert]).toEqual([true, true]);
    // The dialog has a single control, so Tab has nowhere else to go. Nothing in this test focuses
    // the button itself, so the focus must have been put there by the code under test.
    press(byId('only'), 'Tab');
    expect(document.activeElement).toBe(byId('only'));
    release();
    expect([byId('covered').inert, byId('alreadyInert').inert]).toEqual([false, true]);
  });
});

describe('the side menu and the keyboard', () => {
  beforeEach(() => {
    drawPage();
    // The first test below ends with the menu open, so each one is started from a closed menu. The
    // test that uses `toggleSideMenu` depends on this, as it expects the toggle to close.
    closeSideMenu();
  });

  // Looked up on each call, because the page is drawn again before every test and a kept element
  // would be out of date.
  const menu = (): HTMLElement => byId('leftPanel');
  const button = (): HTMLElement => byId('panelBtn');

  it('opens with the focus on its first control and tells the menu button', () => {
    button().focus();
    openSideMenu();
    expect(isSideMenuOpen()).toBe(true);
    expect(menu().inert).toBe(false);
    expect(button().getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.textContent).toBe('Mis Favoritos');
  });

  it('keeps Tab inside while open, and lets it go when closed', () => {
    openSideMenu();
    const links = focusablesIn(menu());
    // The focus is put on the last control so that the next Tab has to wrap to the first.
    links.at(-1)?.focus();
    expect(press(document.activeElement ?? document.body, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(links[0]);
    closeSideMenu();
    expect(press(document.body, 'Tab').defaultPrevented).toBe(false);
  });

  it('closing gives the focus back to the menu button when it stood inside', () => {
    openSideMenu();
    // Opening moved the focus into the menu, so closing by the toggle has a focus to give back to
    // the button.
    toggleSideMenu();
    expect(menu().inert).toBe(true);
    expect(button().getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(button());
  });

  it('closing leaves the focus alone when it stood elsewhere', () => {
    openSideMenu();
    // The focus leaves the menu while it is still open. Closing must then keep it here and not
    // pull it to the menu button.
    byId('searchBtn').focus();
    closeSideMenu();
    expect(document.activeElement?.id).toBe('searchBtn');
  });
});
