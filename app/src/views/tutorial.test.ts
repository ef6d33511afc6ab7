import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { registerTemplateHelpers } from '../data/config.ts';
import { isLowerPartOpen, openLowerPart } from '../frame/header.ts';
import { isLoadingShown, showLoading } from '../ui/loadingMask.ts';
import { drawPage } from '../testing/page.ts';
import { openView } from '../testing/viewTestKit.ts';
import { TutorialView } from './tutorial.ts';

beforeEach(() => {
  vi.useFakeTimers();
  drawPage();
  registerTemplateHelpers();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

it('shows its panel with the four pictures and the jump home, and closes the lower part', () => {
  openLowerPart();
  showLoading('Cargando contenido');
  const view = openView(() => new TutorialView());
  const panel = document.getElementById('tutorial');
  expect(view.elmId).toBe('tutorial');
  expect(panel?.hidden).toBe(false);
  expect(isLoadingShown()).toBe(false);
  expect(isLowerPartOpen()).toBe(false);
  expect(panel?.querySelector('.tutorialTitle')?.textContent.trim()).toBe('TUTORIAL');
  const jump = panel?.querySelector('#jumpBtn');
  expect([jump?.textContent.trim(), jump?.getAttribute('href')]).toEqual(['Home', '#home']);
  const pictures = [...(panel?.querySelectorAll('#carousel .swiper-slide img') ?? [])];
  expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual([
    'img/pasos/paso1.jpg',
    'img/pasos/paso2.jpg',
    'img/pasos/paso3.jpg',
    'img/pasos/paso4.jpg',
  ]);
  for (const picture of pictures) {
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['360', '480']);
  }
});

it('draws its paging dots into carousel_dots and never advances by itself', async () => {
  openView(() => new TutorialView());
  await vi.dynamicImportSettled();
  const dots = document.querySelector('#tutorial #carousel_dots');
  expect(dots?.querySelector('.dot.dot_selected')).not.toBeNull();
  vi.advanceTimersByTime(60000);
  const slides = [...document.querySelectorAll('#tutorial #carousel .swiper-slide')];
  expect(slides.findIndex((slide) => slide.classList.contains('swiper-slide-active'))).toBe(0);
});
