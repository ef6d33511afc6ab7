// Route patterns: literal segments and parameters (":id"); a parameter matches one non-empty
// segment without "/" or "?", and reaches its handler decoded.
import { idText } from '../data/records.ts';

interface RoutePattern<Name extends string> {
  readonly pattern: string;
  readonly name: Name;
}

interface RouteMatch<Name extends string> {
  readonly name: Name;
  readonly params: readonly string[];
}

function escapeForPattern(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function compile(pattern: string): RegExp {
  const source = pattern
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '([^/?]+)' : escapeForPattern(segment)))
    .join('/');
  return new RegExp(`^${source}$`);
}

/** The text behind percent escapes; an address with a broken escape keeps it as it came. */
function decodeParam(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A matcher over the patterns, tried in their order; null when none matches. */
export function routeMatcher<Name extends string>(
  patterns: readonly RoutePattern<Name>[],
): (address: string) => RouteMatch<Name> | null {
  const compiled = patterns.map((route) => ({ name: route.name, regex: compile(route.pattern) }));
  return (address) => {
    for (const route of compiled) {
      const found = route.regex.exec(address);
      if (found) return { name: route.name, params: found.slice(1).map(decodeParam) };
    }
    return null;
  };
}

// ---- the addresses of the screens that a record opens; ids travel as one encoded segment ----

const segment = (id: unknown): string => encodeURIComponent(idText(id));

export const dealAddress = (id: unknown): string => `#deal/${segment(id)}`;

export const categoryAddress = (id: unknown): string => `#category/${segment(id)}`;

export const servicesGroupAddress = (groupId: unknown): string => `#services/${segment(groupId)}`;

export const serviceAddress = (groupId: unknown, providerId: unknown): string =>
  `#service/${segment(groupId)}/${segment(providerId)}`;
