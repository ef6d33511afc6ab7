/*
 * Checks which addresses count as outside the app, and what a tap on a link then does. The first
 * part gives `leadsOutside` an address and the app's own page and compares the answer. The second
 * installs the click listener on the real document with a fake browser window, dispatches clicks
 * on two links, and looks at whether the default was prevented and which windows were opened. The
 * listener must be removed after each test because it sits on the document, not on the replaced
 * markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installOutsideLinks, leadsOutside } from './outsideLinks.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import { fakeBrowserWindow, type FakeWindow } from '../testing/fakePlatform.ts';

const APP = 'https://app.tovarin.example/index.html#deal/7';

describe('an outside link', () => {
  // Web addresses are judged by origin, so the app's host with another scheme and port is outside,
  // while "#home" resolves to the app's own page. `geo:` and `maps:` are outside by scheme alone;
  // `tel:`, `mailto:` and `javascript:` are not in the set. The last row cannot be parsed, which
  // counts as not outside.
  it.each([
    ['https://www.openstreetmap.org/copyright', true],
    ['http://app.tovarin.example:8080/', true],
    ['geo:4.7,-74.07?q=4.7,-74.07(Sede)', true],
    ['maps://?daddr=4.7,-74.07', true],
    ['#home', false],
    ['https://app.tovarin.example/img/pin.png', false],
    ['tel:6014619079', false],
    ['mailto:servicioalcliente@tovarin.example', false],
    ['javascript:void(0)', false],
    ['http://[bad', false],
  ])('%s leads out of the app: %s', (address, outside) => {
    expect(leadsOutside(address, APP)).toBe(outside);
  });
});

describe('taps on links', () => {
  let opened: FakeWindow[];
  let uninstall: () => void;

  beforeEach(() => {
    const windows = fakeBrowserWindow();
    opened = windows.opened;
    usePlatform({ browserWindow: windows });
    uninstall = installOutsideLinks();
    document.body.innerHTML = `
      <div class="stops"><a id="out" href="https://www.openstreetmap.org/copyright"><b>OSM</b></a></div>
      <a id="in" href="#home">Inicio</a>`;
    // As the map does with its controls: the click never reaches the document in bubbling.
    document.querySelector('.stops')?.addEventListener('click', (event) => event.stopPropagation());
  });

  afterEach(() => {
    uninstall();
    restorePlatform();
    document.body.innerHTML = '';
  });

  function tap(id: string): boolean {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false even for an outside link.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector(`#${id} b, #${id}`)?.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it('opens an outside link in a window of its own, never in place of the app', () => {
    expect(tap('out')).toBe(true);
    expect(opened.map((window) => window.url)).toEqual(['https://www.openstreetmap.org/copyright']);
    // Leaving the window fires the exit handler that `openOutside` registered, and that handler is
    // what closes it.
    opened[0]?.exit();
    expect(opened[0]?.close).toHaveBeenCalledOnce();
  });

  it("leaves the app's own links to the app", () => {
    expect(tap('in')).toBe(false);
    expect(opened).toEqual([]);
  });
});
