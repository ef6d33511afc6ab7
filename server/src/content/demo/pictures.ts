import type { Random } from './random.ts';

// Flat pictures in the app's palette, drawn from a few motifs; no text.

const BLUE_900 = '#0b3a75';
const BLUE_600 = '#1664c0';
const BLUE_050 = '#eef4fb';
const ACCENT = '#f5a623';
const WHITE = '#ffffff';
const RULE = '#d5dde6';

export type Motif =
  | 'cross'
  | 'cup'
  | 'shirt'
  | 'house'
  | 'book'
  | 'mountain'
  | 'drop'
  | 'cart'
  | 'car'
  | 'heart'
  | 'ball'
  | 'coin'
  | 'plane'
  | 'card'
  | 'store'
  | 'receipt';

// Each motif fits a 100 × 100 box; `{a}` marks the parts in the accent colour.
const MOTIFS: Record<Motif, string> = {
  cross: '<path d="M40 15h20v25h25v20H60v25H40V60H15V40h25z"/>',
  cup: '<path d="M18 35h52v18a26 26 0 0 1-52 0z"/><path d="M70 40h6a11 11 0 0 1 0 22h-6v-7h6a4 4 0 0 0 0-8h-6z"/><path fill="{a}" d="M12 86h66v6H12z"/>',
  shirt: '<path d="M36 14 10 30l9 16 10-6v46h42V40l10 6 9-16-26-16a14 10 0 0 1-28 0z"/>',
  house:
    '<path d="M50 10 8 48h12v40h22V66h16v22h22V48h12z"/><path fill="{a}" d="M66 18h10v16l-10-9z"/>',
  book: '<path d="M12 20h30a8 8 0 0 1 8 8v58a8 8 0 0 0-8-6H12z"/><path d="M88 20H58a8 8 0 0 0-8 8v58a8 8 0 0 1 8-6h30z"/><path fill="{a}" d="M70 20h8v24l-4-4-4 4z"/>',
  mountain: '<path d="m4 88 32-48 16 22 12-16 32 42z"/><circle fill="{a}" cx="74" cy="24" r="11"/>',
  drop: '<path d="M50 8S18 46 18 64a32 32 0 0 0 64 0C82 46 50 8 50 8z"/><circle fill="{a}" cx="38" cy="62" r="7"/>',
  cart: '<path d="M6 16h16l4 12h66l-11 36H34l2 8h46v8H29L18 24H6z"/><circle fill="{a}" cx="38" cy="88" r="7"/><circle fill="{a}" cx="74" cy="88" r="7"/>',
  car: '<path d="m12 62 9-24a8 8 0 0 1 7-5h44a8 8 0 0 1 7 5l9 24v18H12z"/><circle fill="{a}" cx="30" cy="80" r="9"/><circle fill="{a}" cx="70" cy="80" r="9"/>',
  heart: '<path d="M50 88 14 52a21 21 0 0 1 36-27 21 21 0 0 1 36 27z"/>',
  ball: '<circle cx="50" cy="50" r="38"/><path fill="{a}" d="M14 44h72v12H14z"/>',
  coin: '<circle cx="50" cy="50" r="38"/><circle fill="{a}" cx="50" cy="50" r="24"/>',
  plane: '<path d="m50 6 7 30 35 20v9l-35-9-2 22 11 9v6l-16-5-16 5v-6l11-9-2-22-35 9v-9l35-20z"/>',
  card: '<rect x="8" y="22" width="84" height="56" rx="8"/><path fill="{a}" d="M8 34h84v10H8z"/><rect fill="{a}" x="18" y="58" width="22" height="8" rx="2"/>',
  store:
    '<path d="M10 40 18 14h64l8 26z"/><path d="M16 44h68v44H60V62H40v26H16z"/><path fill="{a}" d="M10 40h80v8H10z"/>',
  receipt:
    '<path d="M22 8h56v84l-9-6-9 6-10-6-10 6-9-6-9 6z"/><path fill="{a}" d="M32 26h36v6H32zm0 16h36v6H32zm0 16h22v6H32z"/>',
};

interface Scheme {
  ground: string;
  motif: string;
  accent: string;
}

const SCHEMES: readonly Scheme[] = [
  { ground: BLUE_600, motif: WHITE, accent: ACCENT },
  { ground: BLUE_900, motif: BLUE_050, accent: ACCENT },
  { ground: BLUE_050, motif: BLUE_600, accent: ACCENT },
  { ground: ACCENT, motif: WHITE, accent: BLUE_900 },
  { ground: BLUE_050, motif: BLUE_900, accent: BLUE_600 },
  { ground: RULE, motif: BLUE_900, accent: ACCENT },
];

function motif(name: Motif, scheme: Scheme, x: number, y: number, size: number): string {
  const body = MOTIFS[name].replaceAll('{a}', scheme.accent);
  const scale = (size / 100).toFixed(2);
  return `<g fill="${scheme.motif}" transform="translate(${x} ${y}) scale(${scale})">${body}</g>`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>\n`;
}

/** A wide picture for a card: ground, a few soft discs and the motif. */
export function cardPicture(random: Random, name: Motif): string {
  const scheme = random.pick(SCHEMES);
  const discs = [0, 1]
    .map(() => {
      const cx = random.int(0, 640);
      const cy = random.int(0, 400);
      const r = random.int(60, 180);
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${scheme.motif}" opacity="0.12"/>`;
    })
    .join('');
  const size = random.int(170, 240);
  // Centred, so that the screens' crops (square, or as tall as a phone) keep the motif whole.
  // The draw that once placed it stays, so that every later picture and record stays the same.
  random.int(120, 640 - size - 120);
  const x = Math.round((640 - size) / 2);
  const y = Math.round((400 - size) / 2) + random.int(-20, 20);
  return svg(
    640,
    400,
    `<rect width="640" height="400" fill="${scheme.ground}"/>${discs}${motif(name, scheme, x, y, size)}`,
  );
}

/** A round badge for a logo. */
export function logoPicture(random: Random, name: Motif): string {
  const scheme = random.pick(SCHEMES);
  const ring = `<circle cx="100" cy="100" r="92" fill="none" stroke="${scheme.accent}" stroke-width="8"/>`;
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="${scheme.ground}"/>${ring}${motif(name, scheme, 50, 50, 100)}`,
  );
}

/** A menu icon: the motif in white, for the blue side panel. */
export function menuIcon(name: Motif): string {
  const scheme = { ground: BLUE_900, motif: WHITE, accent: ACCENT };
  return svg(64, 64, motif(name, scheme, 6, 6, 52));
}
