import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTemplateHelpers } from '../data/config.ts';
import { restorePlatform } from '../platform/index.ts';
import { isLoadingShown, showLoading } from '../ui/loadingMask.ts';
import { HowView } from './how.ts';
import {
  mountFrame,
  openView,
  pendingServer,
  settle,
  useScreenServices,
} from '../testing/viewTestKit.ts';

const closeLowerPart = vi.hoisted(() => vi.fn());
vi.mock('../frame/header.ts', () => ({ closeLowerPart }));

type Move = [kind: string, part: string, value: number, ms?: number];
const moves = vi.hoisted((): Move[] => []);

function partName(element: HTMLElement): string {
  const siblings = [...(element.parentElement?.children ?? [])].filter(
    (other) => other.className === element.className,
  );
  return `${element.className}${String(siblings.indexOf(element))}`;
}

// The Web Animations API does not run here: moves end after their duration on the fake clock.
vi.mock('../ui/animation.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/animation.ts')>();
  return {
    ...real,
    placeX: (element: HTMLElement, px: number) => {
      moves.push(['place', partName(element), px]);
      real.placeX(element, px);
    },
    moveX: (element: HTMLElement, px: number, ms: number, done?: () => void) => {
      moves.push(['move', partName(element), px, ms]);
      real.placeX(element, px);
      if (done) setTimeout(done, ms);
    },
    fadeTo: (element: HTMLElement, opacity: number, ms: number, done?: () => void) => {
      moves.push(['fade', partName(element), opacity, ms]);
      element.style.opacity = String(opacity);
      if (done) setTimeout(done, ms);
    },
  };
});

const W = window.innerWidth;

function cards(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      picture_path: `tarjetas/paso-${String(i + 1)}.svg`,
    })),
  );
}

async function openHow(count: number): Promise<HowView> {
  const server = pendingServer();
  const view = openView((services) => new HowView(services));
  server.to('infocards').answer(cards(count));
  await settle();
  await vi.advanceTimersByTimeAsync(400);
  return view;
}

function arrows(): { left: string; right: string } {
  const opacity = (selector: string) =>
    document.querySelector<HTMLElement>(`#how ${selector}`)?.style.opacity ?? '';
  return { left: opacity('.howPrev'), right: opacity('.howNext') };
}

function tap(selector: string): void {
  document.querySelector<HTMLElement>(`#how ${selector}`)?.click();
}

/** The visible title, body and picture, by position. */
function shown(): { title: number; body: number; picture: number } {
  const visible = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(`#how ${selector}`)].findIndex(
      (element) => !element.hidden,
    );
  return {
    title: visible('.howTitle'),
    body: visible('.howBody'),
    picture: visible('.howPicture'),
  };
}

beforeEach(() => {
  useScreenServices();
  vi.useFakeTimers();
  registerTemplateHelpers();
  mountFrame();
  moves.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  restorePlatform();
  vi.restoreAllMocks();
  closeLowerPart.mockClear();
});

describe('opening the how-it-works screen', () => {
  it('hides the mask at once, closes the lower part and builds the panel on the answer', async () => {
    const server = pendingServer();
    showLoading('Cargando contenido');
    openView((services) => new HowView(services));
    expect(isLoadingShown()).toBe(false);
    expect(closeLowerPart).toHaveBeenCalledTimes(1);
    expect(document.getElementById('how')).toBeNull();

    server.to('infocards').answer(cards(4));
    await settle();
    const panel = document.getElementById('how');
    expect(panel?.hidden).toBe(false);
    expect(panel?.querySelector('.howSubtitle')?.textContent).toBe(
      'CUPO DE CRÉDITO TARJETA DE AFILIACION ONDARA',
    );
    expect(panel?.querySelector('.howSizer')?.getAttribute('src')).toMatch(
      /tarjetas\/paso-1\.svg$/,
    );
    expect(panel?.querySelectorAll('.howPicture')).toHaveLength(4);
    expect(shown()).toEqual({ title: -1, body: -1, picture: -1 });

    await vi.advanceTimersByTimeAsync(399);
    expect(shown()).toEqual({ title: -1, body: -1, picture: -1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual({ title: 0, body: 0, picture: 0 });
    expect(panel?.querySelector<HTMLElement>('.howTitle')?.style.opacity).toBe('1');
  });
});

describe('paging', () => {
  // taps: '>' for the right arrow, '<' for the left one.
  it.each([
    [0, '', 0, { left: '0.1', right: '1' }, { title: 0, body: 0, picture: -1 }],
    [0, '><', 0, { left: '0.1', right: '1' }, { title: 0, body: 0, picture: -1 }],
    [1, '', 0, { left: '1', right: '0.1' }, { title: 0, body: 0, picture: 0 }],
    [1, '><', 0, { left: '1', right: '0.1' }, { title: 0, body: 0, picture: 0 }],
    [4, '', 0, { left: '0.1', right: '1' }, { title: 0, body: 0, picture: 0 }],
    [4, '<', 0, { left: '0.1', right: '1' }, { title: 0, body: 0, picture: 0 }],
    [4, '>', 1, { left: '1', right: '1' }, { title: 1, body: 1, picture: 1 }],
    [4, '>>>', 3, { left: '1', right: '0.1' }, { title: 3, body: 3, picture: 3 }],
    [4, '>>>>>', 3, { left: '1', right: '0.1' }, { title: 3, body: 3, picture: 3 }],
    [4, '>>><', 2, { left: '1', right: '1' }, { title: 2, body: 2, picture: 2 }],
    [6, '>>>>>', 5, { left: '1', right: '0.1' }, { title: -1, body: -1, picture: 5 }],
  ])('with %i cards, taps %j reach step %i', async (count, taps, step, arrowState, parts) => {
    const view = await openHow(count);
    for (const key of taps) {
      tap(key === '>' ? '.howNext' : '.howPrev');
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(view.currentStep).toBe(step);
    expect(arrows()).toEqual(arrowState);
    expect(shown()).toEqual(parts);
  });

  it.each([
    ['next', '.howNext', -1],
    ['previous', '.howPrev', 1],
  ])(
    'moves out and in for the %s step with the fixed distances and times',
    async (_c, arrow, s) => {
      const view = await openHow(4);
      tap('.howNext');
      await vi.advanceTimersByTimeAsync(600);
      tap('.howNext');
      await vi.advanceTimersByTimeAsync(600);
      const from = view.currentStep;
      const to = from - s;
      moves.length = 0;
      tap(arrow);
      expect(moves).toEqual([
        ['move', `howBody${String(from)}`, s * W, 300],
        ['move', `howPicture${String(from)}`, s * W, 300],
        ['fade', `howPicture${String(from)}`, 0, 300],
        ['move', `howTitle${String(from)}`, s * 50, 300],
        ['fade', `howTitle${String(from)}`, 0, 300],
        ['place', `howBody${String(to)}`, -s * W],
        ['fade', `howBody${String(to)}`, 1, 0],
        ['move', `howBody${String(to)}`, 0, 300],
        ['place', `howTitle${String(to)}`, -s * 50],
        ['move', `howTitle${String(to)}`, 0, 300],
        ['fade', `howTitle${String(to)}`, 1, 300],
        ['place', `howPicture${String(to)}`, -s * 50],
        ['move', `howPicture${String(to)}`, 0, 300],
        ['fade', `howPicture${String(to)}`, 1, 300],
      ]);
      const body = document.querySelectorAll<HTMLElement>('#how .howBody')[from];
      await vi.advanceTimersByTimeAsync(499);
      expect(body?.hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(body?.hidden).toBe(true);
      expect(shown()).toEqual({ title: to, body: to, picture: to });
    },
  );

  it('keeps a step shown that comes back before its pending hide', async () => {
    await openHow(4);
    tap('.howNext');
    await vi.advanceTimersByTimeAsync(100);
    tap('.howPrev');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual({ title: 0, body: 0, picture: 0 });
  });
});
