import type { Position } from '@tovarin/shapes';

const EARTH_RADIUS_KM = 6371.0088;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The cosine of a latitude, which `haversineKm` takes ready. */
export function latitudeCosine(lat: number): number {
  return Math.cos(radians(lat));
}

/**
 * Great-circle distance in kilometres (haversine), with each latitude's cosine already worked
 * out: what a list measured from one place needs again and again.
 */
export function haversineKm(
  fromLat: number,
  fromLng: number,
  fromCos: number,
  toLat: number,
  toLng: number,
  toCos: number,
): number {
  const dLat = radians(toLat - fromLat);
  const dLng = radians(toLng - fromLng);
  const h = Math.sin(dLat / 2) ** 2 + fromCos * toCos * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(from: Position, to: Position): number {
  return haversineKm(
    from.lat,
    from.lng,
    latitudeCosine(from.lat),
    to.lat,
    to.lng,
    latitudeCosine(to.lat),
  );
}
