import type { AgreementCardWithBranches, Branch, Position } from '../shapes/records.ts';

const EARTH_RADIUS_KM = 6371.0088;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(from: Position, to: Position): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Orders each agreement's branches nearest first (keeping at most `limit`), then the
 * agreements by their nearest branch; agreements without branches go last. Ties keep
 * the stored order.
 */
export function orderByNearest<T extends AgreementCardWithBranches>(
  agreements: T[],
  position: Position,
  limit: number,
): T[] {
  const measured = agreements.map((agreement, index) => {
    const branches = agreement.branches
      .map((branch) => ({ branch, distance: distanceKm(position, branch) }))
      .sort((a, b) => a.distance - b.distance);
    return {
      agreement: { ...agreement, branches: branches.slice(0, limit).map((b) => b.branch) },
      nearest: branches[0]?.distance ?? Number.POSITIVE_INFINITY,
      index,
    };
  });
  measured.sort((a, b) => a.nearest - b.nearest || a.index - b.index);
  return measured.map((m) => m.agreement);
}

/** Keeps the first `limit` branches of each agreement in their stored order. */
export function limitBranches<T extends { branches: Branch[] }>(
  agreements: T[],
  limit: number,
): T[] {
  return agreements.map((agreement) => ({
    ...agreement,
    branches: agreement.branches.slice(0, limit),
  }));
}
