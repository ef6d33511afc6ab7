// Build settings, the one JSON reader and the template helpers.
import Handlebars from 'handlebars/runtime';

const env = import.meta.env;

function pageOriginRoot(): string {
  return `${window.location.origin}/`;
}

function withSlash(root: string): string {
  return root.endsWith('/') ? root : `${root}/`;
}

const serverRoot = withSlash(env.VITE_SERVER_ROOT || pageOriginRoot());

interface AppConfig {
  /** Base of every server resource. */
  readonly server: string;
  /** Base of every picture path that a record carries. */
  readonly assets: string;
  /** Lead text of every share summary; it ends in a blank. */
  readonly shareItemMsg: string;
}

export const Config: AppConfig = Object.freeze({
  server: `${serverRoot}public/api/`,
  assets: `${serverRoot}public/`,
  shareItemMsg: 'Mira esta convenio: ',
});

/** Settings outside `Config`, fixed at build time. */
export const settings = Object.freeze({
  tileUrl: env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapKey: env.VITE_MAP_KEY ?? '',
  directionsUrl: env.VITE_DIRECTIONS_URL || 'https://router.project-osrm.org',
  pushSender: env.VITE_PUSH_SENDER || '1234567890123',
  articleSite: env.VITE_ARTICLE_SITE || 'https://www.tovarin.example',
  androidStoreLink: env.VITE_ANDROID_STORE_LINK || 'https://tovarin.example/android',
  iphoneStoreLink: env.VITE_IPHONE_STORE_LINK || 'https://tovarin.example/iphone',
});

/**
 * The app's one JSON reader: absent or empty gives null, an already-read value comes back
 * unchanged, any other text is read as JSON (and throws when it is not JSON).
 */
export function tolerantParse(text: unknown): unknown {
  if (text === undefined || text === null || text === '') return null;
  if (typeof text === 'object') return text;
  return JSON.parse(typeof text === 'string' ? text : JSON.stringify(text)) as unknown;
}

type Operator = '===' | '==' | '!=' | '>=' | '<=' | '>' | '<';

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isNaN(number) ? null : number;
  }
  return null;
}

const isMissing = (value: unknown): boolean => value === undefined || value === null;

function looselyEqual(a: unknown, b: unknown): boolean {
  // A missing field equals the empty text, so a template's `terms '' '!='` test falls to its
  // default text when the record has no terms at all.
  if (isMissing(a) || isMissing(b)) {
    return (isMissing(a) || a === '') && (isMissing(b) || b === '');
  }
  if (typeof a === 'number' || typeof b === 'number') {
    const x = asNumber(a);
    const y = asNumber(b);
    return x !== null && y !== null && x === y;
  }
  return a === b;
}

function ordered(a: unknown, b: unknown, holds: (order: number) => boolean): boolean {
  if (typeof a === 'string' && typeof b === 'string') {
    return holds(a < b ? -1 : a > b ? 1 : 0);
  }
  const x = asNumber(a);
  const y = asNumber(b);
  if (x === null || y === null) return false;
  return holds(x - y);
}

/** The comparison behind the `ifCond` template helper. */
export function compare(a: unknown, b: unknown, operator: string): boolean {
  switch (operator as Operator) {
    case '===':
      return a === b;
    case '==':
      return looselyEqual(a, b);
    case '!=':
      return !looselyEqual(a, b);
    case '>=':
      return ordered(a, b, (order) => order >= 0);
    case '<=':
      return ordered(a, b, (order) => order <= 0);
    case '>':
      return ordered(a, b, (order) => order > 0);
    case '<':
      return ordered(a, b, (order) => order < 0);
    default:
      return false;
  }
}

/** The address of a picture path that a record carries, as `assetsPath` builds it in layouts. */
export function assetAddress(path: string): string {
  return Config.assets + path;
}

/** As `assetAddress`, or the empty text for a record without a picture. */
export function pictureAddress(path: string | undefined): string {
  return path ? assetAddress(path) : '';
}

/** Registers the layouts' helpers; registering again puts the same helpers in place. */
export function registerTemplateHelpers(): void {
  Handlebars.registerHelper(
    'ifCond',
    function (
      this: unknown,
      a: unknown,
      b: unknown,
      operator: unknown,
      options: Handlebars.HelperOptions,
    ) {
      return compare(a, b, String(operator)) ? options.fn(this) : options.inverse(this);
    },
  );
  Handlebars.registerHelper('assetsPath', () => Config.assets);
}
