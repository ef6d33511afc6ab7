import { distanceKm } from '../domain/nearest.ts';
import type { CategoryScreen, Position, ScreenAgreement } from '@tovarin/shapes';

// The category screen worked out the plain way, record by record, to hold the prepared text to.

/**
 * Each agreement's branches nearest first (at most `limit`), then the agreements by their
 * nearest branch, those without branches last; ties keep the stored order.
 */
function orderByNearest(
  agreements: ScreenAgreement[],
  position: Position,
  limit: number,
): ScreenAgreement[] {
  const measured = agreements.map((record, index) => {
    const branches = record.branches
      .map((branch) => ({ branch, distance: distanceKm(position, branch) }))
      .sort((a, b) => a.distance - b.distance);
    return {
      record: { ...record, branches: branches.slice(0, limit).map((b) => b.branch) },
      nearest: branches[0]?.distance ?? Number.POSITIVE_INFINITY,
      index,
    };
  });
  measured.sort((a, b) => a.nearest - b.nearest || a.index - b.index);
  return measured.map((m) => m.record);
}

function limitBranches(agreements: ScreenAgreement[], limit: number): ScreenAgreement[] {
  return agreements.map((record) => ({ ...record, branches: record.branches.slice(0, limit) }));
}

/** The screen a member at `position` (or nowhere) sees of the stored category. */
export function screenFor(
  stored: CategoryScreen,
  position: Position | null,
  limit: number,
): CategoryScreen {
  const arrange = (agreements: ScreenAgreement[]) =>
    position === null
      ? limitBranches(agreements, limit)
      : orderByNearest(agreements, position, limit);
  if (!stored.has_subcategories) return { ...stored, agreements: arrange(stored.agreements) };
  const subcategories = stored.subcategories.map((sub) => ({
    name: sub.name,
    agreements: arrange(sub.agreements),
  }));
  return { ...stored, subcategories };
}
