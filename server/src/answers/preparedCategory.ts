import { distanceKm } from '../domain/nearest.ts';
import type { ScreenAgreement, CategoryScreen, Position } from '@tovarin/shapes';
import { categoryPieceJson } from './answerJson.ts';

// A category screen held ready to answer: each agreement's card and each branch already as
// JSON bytes, written by the screen's schema, all in one buffer; a request only measures,
// orders and copies, so a new position costs the distances and one copy of the answer's bytes.

/** Pieces of JSON text as UTF-8 bytes in one buffer: piece `i` is `[starts[i], starts[i + 1])`. */
interface Pieces {
  readonly bytes: Buffer;
  readonly starts: Uint32Array;
}

class PiecesBuilder {
  private readonly texts: string[] = [];

  add(text: string): number {
    this.texts.push(text);
    return this.texts.length - 1;
  }

  build(): Pieces {
    const starts = new Uint32Array(this.texts.length + 1);
    this.texts.forEach((text, i) => {
      starts[i + 1] = (starts[i] ?? 0) + Buffer.byteLength(text);
    });
    return { bytes: Buffer.from(this.texts.join('')), starts };
  }
}

interface PreparedBranch {
  readonly lat: number;
  readonly lng: number;
  readonly piece: number;
}

interface PreparedAgreement {
  /** The card's JSON up to the opening bracket of its branches. */
  readonly head: number;
  readonly branches: readonly PreparedBranch[];
}

interface PreparedList {
  /** The subcategory's JSON up to the opening bracket of its agreements; none when flat. */
  readonly head: number | null;
  readonly agreements: readonly PreparedAgreement[];
}

export interface PreparedCategory {
  readonly pieces: Pieces;
  /** The screen's JSON up to the opening bracket of its list. */
  readonly head: number;
  readonly comma: number;
  /** What closes a list and the object that opened it. */
  readonly close: number;
  /** One list when flat; one per subcategory otherwise. */
  readonly lists: readonly PreparedList[];
}

/** Drops the closing brace of an object's JSON so that a list can follow. */
function opened(json: string, list: string): string {
  return `${json.slice(0, -1)},"${list}":[`;
}

/** The screen held ready, from the category with every branch in stored order. */
export function prepareCategory(screen: CategoryScreen): PreparedCategory {
  const builder = new PiecesBuilder();
  const agreementsOf = (agreements: readonly ScreenAgreement[]) =>
    agreements.map((agreement) => ({
      head: builder.add(opened(categoryPieceJson.card(agreement), 'branches')),
      branches: agreement.branches.map((branch) => ({
        lat: branch.lat,
        lng: branch.lng,
        piece: builder.add(categoryPieceJson.branch(branch)),
      })),
    }));
  const envelope = categoryPieceJson.envelope(screen);
  const head = builder.add(
    opened(envelope, screen.has_subcategories ? 'subcategories' : 'agreements'),
  );
  const comma = builder.add(',');
  const close = builder.add(']}');
  const lists: PreparedList[] = screen.has_subcategories
    ? screen.subcategories.map((sub) => ({
        head: builder.add(opened(categoryPieceJson.subcategory(sub), 'agreements')),
        agreements: agreementsOf(sub.agreements),
      }))
    : [{ head: null, agreements: agreementsOf(screen.agreements) }];
  return { pieces: builder.build(), head, comma, close, lists };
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

/** An agreement with the branches it shows, as indices into its own. */
interface Placed {
  readonly agreement: PreparedAgreement;
  readonly shown: readonly number[];
}

/** Stored order, the first `limit` branches of each. */
function inStoredOrder(agreements: readonly PreparedAgreement[], limit: number): Placed[] {
  return agreements.map((agreement) => ({
    agreement,
    shown: agreement.branches.slice(0, limit).map((_, i) => i),
  }));
}

/**
 * Each agreement's branches nearest first (at most `limit`), the agreements by their nearest
 * branch, those without branches last; ties keep the stored order.
 */
function byNearest(
  agreements: readonly PreparedAgreement[],
  position: Position,
  limit: number,
): Placed[] {
  let distances = new Float64Array(0);
  const measured = agreements.map((agreement, index) => {
    const count = agreement.branches.length;
    if (distances.length < count) distances = new Float64Array(count);
    agreement.branches.forEach((branch, i) => {
      distances[i] = distanceKm(position, branch);
    });
    const { order, nearest } = nearestBranches(distances.subarray(0, count), limit);
    return { agreement, shown: order, nearest, index };
  });
  measured.sort((a, b) => a.nearest - b.nearest || a.index - b.index);
  return measured;
}

/** The pieces of the answer in order, then their bytes copied once into one buffer. */
class AnswerWriter {
  private readonly sequence: number[] = [];
  private length = 0;

  constructor(private readonly pieces: Pieces) {}

  put(piece: number): void {
    this.sequence.push(piece);
    this.length += (this.pieces.starts[piece + 1] ?? 0) - (this.pieces.starts[piece] ?? 0);
  }

  bytes(): Buffer {
    const { bytes, starts } = this.pieces;
    const out = Buffer.allocUnsafe(this.length);
    let at = 0;
    for (const piece of this.sequence) {
      at += bytes.copy(out, at, starts[piece], starts[piece + 1]);
    }
    return out;
  }
}

/** The screen's JSON bytes for a position (or none) and a branch limit. */
export function categoryScreenBytes(
  category: PreparedCategory,
  position: Position | null,
  limit: number,
): Buffer {
  const writer = new AnswerWriter(category.pieces);
  const putEach = <T>(items: readonly T[], put: (item: T) => void) => {
    items.forEach((item, i) => {
      if (i > 0) writer.put(category.comma);
      put(item);
    });
  };
  writer.put(category.head);
  putEach(category.lists, (list) => {
    if (list.head !== null) writer.put(list.head);
    const placed =
      position === null
        ? inStoredOrder(list.agreements, limit)
        : byNearest(list.agreements, position, limit);
    putEach(placed, ({ agreement, shown }) => {
      writer.put(agreement.head);
      putEach(shown, (i) => {
        const branch = agreement.branches[i];
        if (branch !== undefined) writer.put(branch.piece);
      });
      writer.put(category.close);
    });
    if (list.head !== null) writer.put(category.close);
  });
  writer.put(category.close);
  return writer.bytes();
}
