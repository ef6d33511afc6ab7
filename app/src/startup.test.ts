/*
 * Runs the start sequence against a drawn page frame, a fake host and fake timers, so each wait is
 * stepped through by the millisecond. Most cases call `startApp`, fire device ready on the host
 * and then advance the clock to either side of the 400 ms mark. The router comes from the mocked
 * wiring module, or from a loader passed in when the case must control when its code arrives or
 * fails. The last two cases call `launchScreenFramework` directly and look only at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouter } from './wiring.ts';
import { launchScreenFramework, startApp } from './startup.ts';
import { restorePlatform, usePlatform } from './platform/index.ts';
import { showLoading } from './ui/loadingMask.ts';
import { fakeHost, type FakeHost } from './testing/fakePlatform.ts';
import { drawPage } from './testing/page.ts';

vi.mock('./wiring.ts', () => ({ createRouter: vi.fn() }));

let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  // The mock is created once for the whole module, so without clearing it a call from one case
  // would count in the next case's `toHaveBeenCalledOnce`.
  vi.mocked(createRouter).mockClear();
  drawPage();
  host = fakeHost();
  usePlatform({ host });
});

afterEach(() => {
  restorePlatform();
  vi.useRealTimers();
});

describe('start sequence', () => {
  it('waits for device ready, launches the framework, then creates the router 400 ms later', async () => {
    startApp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('footerBar')).not.toBeNull();
    expect(createRouter).not.toHaveBeenCalled();

    // The host runs its callbacks synchronously, so the footer bar is gone before the clock moves;
    // only the router waits for a timer.
    host.fireDeviceReady();
    expect(document.getElementById('footerBar')).toBeNull();
    await vi.advanceTimersByTimeAsync(399);
    expect(createRouter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(createRouter).toHaveBeenCalledOnce();
  });

  it('counts the 400 ms from when the page reported ready, for a start script that came later', async () => {
    startApp();
    const readyAt = performance.now();
    // These 150 ms pass between the page's report and the callback, so the timer is set for 400 -
    // 150 = 250 ms: nothing at 249, the router at 250.
    await vi.advanceTimersByTimeAsync(150);
    host.fireDeviceReady(readyAt);
    await vi.advanceTimersByTimeAsync(249);
    expect(createRouter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(createRouter).toHaveBeenCalledOnce();
  });

  it('loads the router during the wait and creates it once its code has come', async () => {
    let arrive: () => void = () => undefined;
    const router = vi.fn();
    // `startApp` calls the loader at once, which puts the real resolver into `arrive` long before
    // the test calls it.
    startApp(() => new Promise((resolve) => (arrive = () => resolve({ createRouter: router }))));
    host.fireDeviceReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(router).not.toHaveBeenCalled();
    arrive();
    // Advancing by 0 moves no time but lets the promise callbacks and the timers already due run.
    await vi.advanceTimersByTimeAsync(0);
    expect(router).toHaveBeenCalledOnce();
  });

  it('ends a failed router load in the failure prompt, whose "Reintentar" asks for it again', async () => {
    const router = vi.fn();
    const loadRouter = vi
      .fn<() => Promise<{ createRouter: () => void }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ createRouter: router });
    startApp(loadRouter);
    host.fireDeviceReady();
    // The load is rejected early, but the prompt appears only when the 400 ms timer calls `create`
    // and meets the failure.
    await vi.advanceTimersByTimeAsync(400);
    const popup = document.querySelector('.noconectPop');
    expect(popup?.textContent).toContain('Algo salió mal. Revisa si estas conectado a alguna red');
    expect(document.getElementById('whiteMask')?.classList.contains('hide')).toBe(true);
    const retry = [...(popup?.querySelectorAll('button') ?? [])].find(
      (button) => button.textContent === 'Reintentar',
    );
    retry?.click();
    await vi.advanceTimersByTimeAsync(0);
    // One call from the start and one from the retry, which creates the router without a second
    // 400 ms wait.
    expect(loadRouter).toHaveBeenCalledTimes(2);
    expect(router).toHaveBeenCalledOnce();
  });

  it('gives the loading mask its text', () => {
    launchScreenFramework();
    showLoading();
    expect(document.getElementById('loadingMask')?.textContent).toBe('Cargando contenido');
  });

  it('blocks page scrolling on the header', () => {
    launchScreenFramework();
    // The drag must bubble to reach the listener on `#mainHeader`, and must be cancelable or
    // `preventDefault` would leave `defaultPrevented` false.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true });
    document.querySelector('#mainHeader .upper')?.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
    const inContent = new Event('touchmove', { bubbles: true, cancelable: true });
    document.getElementById('content')?.dispatchEvent(inContent);
    expect(inContent.defaultPrevented).toBe(false);
  });
});
