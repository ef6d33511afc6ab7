import type { Position } from '@tovarin/shapes';

// Path segments arrive as the member's address gave them: anything may be in them.

const CANONICAL_ID = /^[1-9][0-9]{0,15}$/;
// The number forms the app writes: plain decimals, and exponents for tiny values (1e-7).
const DECIMAL = /^-?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:e[-+]?[0-9]{1,3})?$/i;
export const MAX_BRANCHES_PER_AGREEMENT = 1000;

/** The identifier a segment names, or null when it names none. */
export function parseId(segment: string): number | null {
  if (!CANONICAL_ID.test(segment)) return null;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : null;
}

export function parsePosition(lat: string, lng: string): Position | null {
  if (!DECIMAL.test(lat) || !DECIMAL.test(lng)) return null;
  const position = { lat: Number(lat), lng: Number(lng) };
  const inRange =
    Math.abs(position.lat) <= 90 &&
    Math.abs(position.lng) <= 180 &&
    Number.isFinite(position.lat) &&
    Number.isFinite(position.lng);
  return inRange ? position : null;
}

/** The most branches per agreement that an answer may carry. */
export function parseLimit(segment: string): number | null {
  const limit = parseId(segment);
  return limit !== null && limit <= MAX_BRANCHES_PER_AGREEMENT ? limit : null;
}
