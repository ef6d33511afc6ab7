import { distanceKm } from '../domain/nearest.ts';
import type { ScreenAgreement, CategoryScreen, Position } from '@tovarin/shapes';
import { categoryPieceJson } from './answerJson.ts';

// A category screen held ready to answer: each agreement's card and each branch already as
// JSON text, written by the screen's schema, so a request only measures, orders and joins.

interface PreparedBranch {
  readonly lat: number;
  readonly lng: number;
  readonly json: string;
}

interface PreparedAgreement {
  /** The card's JSON up to the opening bracket of its branches. */
  readonly head: string;
  readonly branches: readonly PreparedBranch[];
}

export interface PreparedCategory {
  /** The screen's JSON up to the opening bracket of its list. */
  readonly head: string;
  /** One list when flat; one per subcategory, each with its own head, otherwise. */
  readonly lists: readonly {
    readonly head: string;
    readonly agreements: readonly PreparedAgreement[];
  }[];
  readonly hasSubcategories: boolean;
}

/** Drops the closing brace of an object's JSON so that a list can follow. */
function opened(json: string, list: string): string {
  return `${json.slice(0, -1)},"${list}":[`;
}

function prepareAgreement(agreement: ScreenAgreement): PreparedAgreement {
  return {
    head: opened(categoryPieceJson.card(agreement), 'branches'),
    branches: agreement.branches.map((branch) => ({
      lat: branch.lat,
      lng: branch.lng,
      json: categoryPieceJson.branch(branch),
    })),
  };
}

/** The screen held ready, from the category with every branch in stored order. */
export function prepareCategory(screen: CategoryScreen): PreparedCategory {
  const envelope = categoryPieceJson.envelope(screen);
  if (!screen.has_subcategories) {
    return {
      head: opened(envelope, 'agreements'),
      lists: [{ head: '', agreements: screen.agreements.map(prepareAgreement) }],
      hasSubcategories: false,
    };
  }
  return {
    head: opened(envelope, 'subcategories'),
    lists: screen.subcategories.map((sub) => ({
      head: opened(categoryPieceJson.subcategory(sub), 'agreements'),
      agreements: sub.agreements.map(prepareAgreement),
    })),
    hasSubcategories: true,
  };
}

function agreementText(agreement: PreparedAgreement, branchJson: readonly string[]): string {
  return `${agreement.head}${branchJson.join(',')}]}`;
}

/** Stored order, the first `limit` branches of each. */
function inStoredOrder(agreements: readonly PreparedAgreement[], limit: number): string[] {
  return agreements.map((a) =>
    agreementText(
      a,
      a.branches.slice(0, limit).map((b) => b.json),
    ),
  );
}

/**
 * The indices of the `limit` nearest branches, nearest first, equal distances in stored order:
 * what a stable sort would put first, kept in a list never longer than `limit`, so a chain of
 * thousands of branches costs one measure each and no sort.
 */
export function nearestBranches(
  distances: ArrayLike<number>,
  limit: number,
): { order: number[]; nearest: number } {
  const order: number[] = [];
  const kept: number[] = [];
  let nearest = Number.POSITIVE_INFINITY;
  for (let index = 0; index < distances.length; index++) {
    const distance = distances[index] ?? 0;
    nearest = Math.min(nearest, distance);
    if (order.length === limit && distance >= (kept[limit - 1] ?? 0)) continue;
    // After every kept branch at most as far: equal distances stay in stored order.
    let at = kept.length;
    while (at > 0 && (kept[at - 1] ?? 0) > distance) at--;
    kept.splice(at, 0, distance);
    order.splice(at, 0, index);
    if (order.length > limit) {
      kept.pop();
      order.pop();
    }
  }
  return { order, nearest };
}

/**
 * Each agreement's branches nearest first (at most `limit`), the agreements by their nearest
 * branch, those without branches last; ties keep the stored order.
 */
function byNearest(
  agreements: readonly PreparedAgreement[],
  position: Position,
  limit: number,
): string[] {
  const measured = agreements.map((agreement, index) => {
    const distances = new Float64Array(agreement.branches.length);
    agreement.branches.forEach((branch, i) => {
      distances[i] = distanceKm(position, branch);
    });
    return { agreement, ...nearestBranches(distances, limit), index };
  });
  measured.sort((a, b) => a.nearest - b.nearest || a.index - b.index);
  return measured.map(({ agreement, order }) =>
    agreementText(
      agreement,
      order.map((i) => agreement.branches[i]?.json ?? ''),
    ),
  );
}

/** The screen's JSON text for a position (or none) and a branch limit. */
export function categoryScreenText(
  category: PreparedCategory,
  position: Position | null,
  limit: number,
): string {
  const listText = (agreements: readonly PreparedAgreement[]) =>
    (position === null
      ? inStoredOrder(agreements, limit)
      : byNearest(agreements, position, limit)
    ).join(',');
  if (!category.hasSubcategories) {
    return `${category.head}${listText(category.lists[0]?.agreements ?? [])}]}`;
  }
  const subcategories = category.lists.map((list) => `${list.head}${listText(list.agreements)}]}`);
  return `${category.head}${subcategories.join(',')}]}`;
}
