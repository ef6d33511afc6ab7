/*
 * Opens the tutorial view on a drawn page and checks the resulting DOM. Since the view renders
 * only after the carousel code has been imported, each test waits for dynamic imports to settle
 * before looking for the panel. Timers are faked around every test, which lets a minute pass at
 * once.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { registerTemplateHelpers } from '../data/config.ts';
import { isLowerPartOpen, openLowerPart } from '../frame/header.ts';
import { isLoadingShown, showLoading } from '../ui/loadingMask.ts';
import { drawPage } from '../testing/page.ts';
import { releaseHeldPictures } from '../start/heldPictures.ts';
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

it('shows its panel with the four pictures and the jump home, and closes the lower part', async () => {
  // The lower part is opened and the mask raised first, so that the later checks show the view
  // closing both.
  openLowerPart();
  showLoading('Cargando contenido');
  const view = openView((services) => new TutorialView(services));
  // Built once the carousels' code has come.
  expect(document.getElementById('tutorial')).toBeNull();
  await vi.dynamicImportSettled();
  const panel = document.getElementById('tutorial');
  expect(view.elmId).toBe('tutorial');
  expect(panel?.hidden).toBe(false);
  expect(isLoadingShown()).toBe(false);
  expect(isLowerPartOpen()).toBe(false);
  expect(panel?.querySelector('.tutorialTitle')?.textContent.trim()).toBe('TUTORIAL');
  const jump = panel?.querySelector('#jumpBtn');
  expect([jump?.textContent.trim(), jump?.getAttribute('href')]).toEqual(['Home', '#home']);
  // The elements are collected once, and `files` reads their src anew at each call, so the same
  // four pictures can be compared before and after the release.
  const pictures = [...(panel?.querySelectorAll('#carousel .swiper-slide img') ?? [])];
  // The first comes with the panel, the others once the first screen is painted with it.
  const files = () => pictures.map((picture) => picture.getAttribute('src'));
  expect(files()).toEqual(['img/pasos/paso1.jpg', null, null, null]);
  releaseHeldPictures();
  expect(files()).toEqual([
    'img/pasos/paso1.jpg',
    'img/pasos/paso2.jpg',
    'img/pasos/paso3.jpg',
    'img/pasos/paso4.jpg',
  ]);
  for (const picture of pictures) {
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['360', '480']);
  }
});

it('has its paging dots in carousel_dots as it shows, and never advances by itself', async () => {
  openView((services) => new TutorialView(services));
  await vi.dynamicImportSettled();
  expect(document.getElementById('tutorial')?.hidden).toBe(false);
  const dots = document.querySelector('#tutorial #carousel_dots');
  expect(dots?.querySelector('.dot.dot_selected')).not.toBeNull();
  // A carousel advancing on a timer would have moved during this minute of fake time.
  vi.advanceTimersByTime(60000);
  const slides = [...document.querySelectorAll('#tutorial #carousel .swiper-slide')];
  // findIndex gives -1 when no slide is active, so 0 shows both that one is marked and that it is
  // still the first.
  expect(slides.findIndex((slide) => slide.classList.contains('swiper-slide-active'))).toBe(0);
});
