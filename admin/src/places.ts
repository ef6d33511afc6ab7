// The admin's addresses and which role may open each screen; the server checks the same roles
// on every resource, these only decide what the pages offer.
import type { Role } from './records.ts';

/**
 * The closing slash matters: placeOf slices by this length, and an address such as /administrar
 * does not match it.
 */
export const BASE = '/admin/';

/** The content's kinds as the server names them, each with its list in the menu. */
export const CONTENT_KINDS = [
  { name: 'convenios', kind: 'agreements', label: 'Convenios', single: false, ordered: false },
  { name: 'categorias', kind: 'categories', label: 'Categorías', single: false, ordered: true },
  { name: 'servicios', kind: 'services', label: 'Servicios', single: false, ordered: true },
  { name: 'destacados', kind: 'featured', label: 'Destacados', single: true, ordered: false },
  { name: 'indicadores', kind: 'indicators', label: 'Indicadores', single: true, ordered: false },
  { name: 'tarjetas', kind: 'cards', label: 'Tarjetas', single: true, ordered: false },
] as const;

/**
 * Derived from the table, so a new row there extends the kinds, the screen names and the menu
 * together.
 */
export type ContentKind = (typeof CONTENT_KINDS)[number];
export type ContentScreenName = ContentKind['name'];

export type ScreenName =
  'mensajes' | 'notificaciones' | ContentScreenName | 'papelera' | 'registro' | 'personal';

export interface ScreenEntry {
  readonly name: ScreenName;
  readonly label: string;
  readonly roles: readonly Role[];
}

const EDITORS: readonly Role[] = ['admin', 'editor'];

/**
 * The order here is the order screensFor returns. The content screens are spread in from
 * CONTENT_KINDS and share one list of roles.
 */
export const SCREENS: readonly ScreenEntry[] = [
  { name: 'mensajes', label: 'Mensajes', roles: ['admin', 'inbox'] },
  { name: 'notificaciones', label: 'Notificaciones', roles: ['admin', 'editor'] },
  ...CONTENT_KINDS.map(({ name, label }) => ({ name, label, roles: EDITORS })),
  { name: 'papelera', label: 'Papelera', roles: EDITORS },
  { name: 'registro', label: 'Registro', roles: ['admin'] },
  { name: 'personal', label: 'Personal', roles: ['admin'] },
];

export const screensFor = (role: Role): ScreenEntry[] =>
  SCREENS.filter((screen) => screen.roles.includes(role));

/**
 * Asks the same filter that builds the list, so what is offered and what may be opened cannot
 * differ.
 */
export const mayOpen = (role: Role, name: ScreenName): boolean =>
  screensFor(role).some((screen) => screen.name === name);

export const screenPath = (name: ScreenName): string => `${BASE}${name}`;

/** A record's page: `/admin/convenios/12`, or `/admin/convenios/nuevo` for a new one. */
export const recordPath = (kind: ContentKind, id: string | null): string =>
  `${BASE}${kind.name}/${id ?? NEW}`;

/**
 * Declared below recordPath, which is fine because the constant is read only when that function is
 * called, after the module has loaded.
 */
const NEW = 'nuevo';

/**
 * In a record place, a null id means a new record; recordPath writes the same null back as
 * "nuevo".
 */
export type Place =
  | { readonly kind: 'home' }
  | { readonly kind: 'activation'; readonly token: string }
  | { readonly kind: 'screen'; readonly name: ScreenName }
  | { readonly kind: 'record'; readonly content: ContentKind; readonly id: string | null }
  | { readonly kind: 'unknown' };

/** The place an address names; anything outside the admin's pages is unknown. */
export function placeOf(pathname: string): Place {
  // The base without its closing slash is also home; it needs its own comparison because it does
  // not start with BASE.
  if (!pathname.startsWith(BASE)) {
    return pathname === BASE.slice(0, -1) ? { kind: 'home' } : { kind: 'unknown' };
  }
  // Dropping empty parts makes a closing or doubled slash harmless: /admin/personal/ gives just
  // "personal".
  const parts = pathname
    .slice(BASE.length)
    .split('/')
    .filter((part) => part !== '');
  const [first, second, ...rest] = parts;
  if (first === undefined) return { kind: 'home' };
  // Without a token, or with more segments after it, "activar" falls through to the lookups below,
  // matches no name there and ends as unknown.
  if (first === 'activar' && second !== undefined && rest.length === 0) {
    try {
      // Decoding comes after the split, so an escaped slash stays inside the token: abc%2Fdef
      // becomes abc/def. A malformed escape makes decodeURIComponent throw.
      return { kind: 'activation', token: decodeURIComponent(second) };
    } catch {
      return { kind: 'unknown' };
    }
  }
  const content = CONTENT_KINDS.find((entry) => entry.name === first);
  if (content && second !== undefined && rest.length === 0) {
    // Kinds marked single have no page for a new record; for them the word goes on to the number
    // test and fails it.
    if (second === NEW && !content.single) return { kind: 'record', content, id: null };
    // One to sixteen digits with no leading zero, so each id has one spelling: 12 passes, while 0,
    // 012 and 1e3 do not. The id stays text.
    if (/^[1-9][0-9]{0,15}$/.test(second)) return { kind: 'record', content, id: second };
    return { kind: 'unknown' };
  }
  // Content kinds without a second segment arrive here too, since SCREENS includes them.
  const screen = SCREENS.find((entry) => entry.name === first);
  return screen && second === undefined
    ? { kind: 'screen', name: screen.name }
    : { kind: 'unknown' };
}
