// Renders the app's pictures from their SVG sources (app/art) into app/public/img.
// Each SVG's width and height are the size the app shows it at; `scale` renders extra pixels for
// sharp screens, so a file is `scale` times its shown size and the markup must set width and height.
// PNGs are re-encoded smaller with the same pixels (shrink-png.mjs).
import { readFile, mkdir, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { shrinkPng } from './shrink-png.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'app/art');
const outDir = path.join(root, 'app/public/img');
const androidResDir = path.join(root, 'app/android/app/src/main/res');
const require = createRequire(import.meta.url);

/** Source, output under img/, pixels per shown pixel, and JPG quality for .jpg outputs. */
const pictures = [
  ['headerLogo.svg', 'headerLogo.png', 4],
  ['pestanaCards.svg', 'pestanaCards.png', 2],
  ['btnMenu.svg', 'btnMenu.png', 2],
  ['btnSearch.svg', 'btnSearch.png', 2],
  ['btnClear.svg', 'btnClear.png', 2],
  ['btnInicio.svg', 'btnInicio.png', 2],
  ['btnServicios.svg', 'btnServicios.png', 2],
  ['btnConvenios.svg', 'btnConvenios.png', 2],
  ['btnFavoritos.svg', 'btnFavoritos.png', 2],
  ['btnTarjetas.svg', 'btnTarjetas.png', 2],
  ['btnContacto.svg', 'btnContacto.png', 2],
  ['btnFacebook.svg', 'btnFacebook.png', 2],
  ['btnTwitter.svg', 'btnTwitter.png', 2],
  ['homeIcon.svg', 'homeIcon.png', 2],
  ['menuArrow.svg', 'menuArrow.png', 2],
  ['indicatorUp.svg', 'indicatorUp.png', 2],
  ['indicatorDown.svg', 'indicatorDown.png', 2],
  ['loadimage.svg', 'loadimage.jpg', 1, 80],
  ['saltarTut.svg', 'saltarTut.jpg', 2, 80],
  ['paso1.svg', 'pasos/paso1.jpg', 1.5, 80],
  ['paso2.svg', 'pasos/paso2.jpg', 1.5, 80],
  ['paso3.svg', 'pasos/paso3.jpg', 1.5, 80],
  ['paso4.svg', 'pasos/paso4.jpg', 1.5, 80],
  ['cardStarBtn.svg', 'cardStarBtn.png', 2],
  ['cardStarBtnActive.svg', 'cardStarBtnActive.png', 2],
  ['cardFacebookBtn.svg', 'cardFacebookBtn.png', 2],
  ['closeMapCardBtn.svg', 'closeMapCardBtn.png', 2],
  ['closeBtn.svg', 'closeBtn.png', 2],
  ['backMapCardBtn.svg', 'backMapCardBtn.png', 2],
  ['arrowLeft.svg', 'arrowLeft.png', 2],
  ['arrowRight.svg', 'arrowRight.png', 2],
  ['deleteBtn.svg', 'deleteBtn.png', 2],
  ['tick.svg', 'tick.png', 2],
  ['pin.svg', 'pin.png', 2],
  ['pin_green.svg', 'pin_green.png', 2],
  ['m1.svg', 'm1.png', 2],
  ['m2.svg', 'm2.png', 2],
  ['m3.svg', 'm3.png', 2],
  ['m4.svg', 'm4.png', 2],
  ['m5.svg', 'm5.png', 2],
  // The installed app's icons: 64 px drawings rendered at the sizes phones ask for.
  ['appIcon.svg', 'icons/icon-192.png', 3],
  ['appIcon.svg', 'icons/icon-512.png', 8],
  ['appIconMaskable.svg', 'icons/maskable-512.png', 8],
  ['appIconMaskable.svg', 'icons/apple-touch-icon.png', 2.8125],
];

/** The phone shell's launcher icons, under the Android project's res/, one a screen density. */
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const androidPictures = densities.flatMap(([density, scale]) => [
  // Drawn at 64 px for a 48 dp icon; the foreground is the 108 dp layer of an adaptive icon.
  ['appIcon.svg', `mipmap-${density}/ic_launcher.png`, scale * 0.75],
  ['appIconRound.svg', `mipmap-${density}/ic_launcher_round.png`, scale * 0.75],
  ['appIconForeground.svg', `mipmap-${density}/ic_launcher_foreground.png`, scale],
]);

/** The wordmark's font, embedded so the render does not depend on the machine's fonts. */
async function fontFaceCss() {
  const file = require.resolve('@fontsource/montserrat/files/montserrat-latin-700-normal.woff2');
  const data = (await readFile(file)).toString('base64');
  return `@font-face{font-family:'Montserrat';font-weight:700;src:url(data:font/woff2;base64,${data}) format('woff2')}`;
}

function sizeOf(svg, name) {
  const width = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1];
  const height = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1];
  if (!width || !height) throw new Error(`${name}: the <svg> needs width and height`);
  return { width: Number(width), height: Number(height) };
}

async function main() {
  const only = process.argv.slice(2);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  const fonts = await fontFaceCss();
  const contexts = new Map();
  try {
    const all = [
      ...pictures.map((picture) => [outDir, ...picture]),
      ...androidPictures.map((picture) => [androidResDir, ...picture]),
    ];
    for (const [folder, source, output, scale, quality] of all) {
      if (only.length > 0 && !only.includes(source)) continue;
      const svg = await readFile(path.join(artDir, source), 'utf8');
      const { width, height } = sizeOf(svg, source);
      let context = contexts.get(scale);
      if (!context) {
        context = await browser.newContext({ deviceScaleFactor: scale });
        contexts.set(scale, context);
      }
      const page = await context.newPage();
      await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
      await page.setContent(
        `<!doctype html><style>${fonts}html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      await page.evaluate(() => document.fonts.ready);
      const target = path.join(folder, output);
      await mkdir(path.dirname(target), { recursive: true });
      const jpeg = output.endsWith('.jpg');
      const shot = await page
        .locator('svg')
        .first()
        .screenshot({
          type: jpeg ? 'jpeg' : 'png',
          ...(jpeg ? { quality: quality ?? 80 } : { omitBackground: true }),
        });
      await writeFile(target, jpeg ? shot : shrinkPng(shot));
      await page.close();
      const { size } = await stat(target);
      console.log(
        `${output.padEnd(24)} ${String(width)}x${String(height)} @${String(scale)}x  ${(size / 1024).toFixed(1)} KB`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
