// The admin's addresses and which role may open each screen; the server checks the same roles
// on every resource, these only decide what the pages offer.
import type { Role } from './records.ts';

export const BASE = '/admin/';

export type ScreenName = 'mensajes' | 'notificaciones' | 'registro' | 'personal';

export interface ScreenEntry {
  readonly name: ScreenName;
  readonly label: string;
  readonly roles: readonly Role[];
}

export const SCREENS: readonly ScreenEntry[] = [
  { name: 'mensajes', label: 'Mensajes', roles: ['admin', 'inbox'] },
  { name: 'notificaciones', label: 'Notificaciones', roles: ['admin', 'editor'] },
  { name: 'registro', label: 'Registro', roles: ['admin'] },
  { name: 'personal', label: 'Personal', roles: ['admin'] },
];

export const screensFor = (role: Role): ScreenEntry[] =>
  SCREENS.filter((screen) => screen.roles.includes(role));

export const mayOpen = (role: Role, name: ScreenName): boolean =>
  screensFor(role).some((screen) => screen.name === name);

export const screenPath = (name: ScreenName): string => `${BASE}${name}`;

export type Place =
  | { readonly kind: 'home' }
  | { readonly kind: 'activation'; readonly token: string }
  | { readonly kind: 'screen'; readonly name: ScreenName }
  | { readonly kind: 'unknown' };

/** The place an address names; anything outside the admin's pages is unknown. */
export function placeOf(pathname: string): Place {
  if (!pathname.startsWith(BASE)) {
    return pathname === BASE.slice(0, -1) ? { kind: 'home' } : { kind: 'unknown' };
  }
  const parts = pathname
    .slice(BASE.length)
    .split('/')
    .filter((part) => part !== '');
  const [first, second, ...rest] = parts;
  if (first === undefined) return { kind: 'home' };
  if (first === 'activar' && second !== undefined && rest.length === 0) {
    try {
      return { kind: 'activation', token: decodeURIComponent(second) };
    } catch {
      return { kind: 'unknown' };
    }
  }
  const screen = SCREENS.find((entry) => entry.name === first);
  return screen && second === undefined
    ? { kind: 'screen', name: screen.name }
    : { kind: 'unknown' };
}
