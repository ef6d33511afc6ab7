import { haversineKm, latitudeCosine } from '../domain/nearest.ts';
import type { ScreenAgreement, CategoryScreen, Position } from '@tovarin/shapes';
import { categoryPieceJson } from './answerJson.ts';
import { BranchIndex } from './branchIndex.ts';
import { digestOf } from './encodings.ts';

// A category screen held ready to answer: each agreement's card and each branch already as
// JSON bytes, written by the screen's schema, all in one buffer, and the branches' places in
// flat arrays; a request only measures, orders and copies, so a new position costs the
// distances of the branches it may show and one copy of the answer's bytes.

/** Chains from this many branches get an index, so that a position measures a few of them. */
const INDEXED_FROM = 64;
/** Below this share of a chain shown, its index finds them quicker than measuring them all. */
const INDEX_SHARE = 8;

const COMMA = 0x2c;
/** What closes a list and the object that opened it: "]}". */
const CLOSE_LIST = 0x5d;
const CLOSE_OBJECT = 0x7d;
const CLOSE_LENGTH = 2;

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

/** Every branch of the category, in stored order, an agreement's together. */
interface Branches {
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly cos: Float64Array;
  readonly piece: Uint32Array;
}

interface PreparedAgreement {
  /** The card's JSON up to the opening bracket of its branches. */
  readonly head: number;
  /** Its branches: `[first, first + count)` of the category's. */
  readonly first: number;
  readonly count: number;
  /** The bytes of its longest branch, for the most an answer can take. */
  readonly longestBranch: number;
  readonly index: BranchIndex | null;
}

interface PreparedList {
  /** The subcategory's JSON up to the opening bracket of its agreements; none when flat. */
  readonly head: number | null;
  readonly agreements: readonly PreparedAgreement[];
}

export interface PreparedCategory {
  readonly pieces: Pieces;
  readonly branches: Branches;
  /** The screen's JSON up to the opening bracket of its list. */
  readonly head: number;
  /** One list when flat; one per subcategory otherwise. */
  readonly lists: readonly PreparedList[];
  /** Names these pieces: the same for the same content, another when any piece changes. */
  readonly digest: string;
}

/** Drops the closing brace of an object's JSON so that a list can follow. */
function opened(json: string, list: string): string {
  return `${json.slice(0, -1)},"${list}":[`;
}

function pieceLength(pieces: Pieces, piece: number): number {
  return (pieces.starts[piece + 1] ?? 0) - (pieces.starts[piece] ?? 0);
}

/** The screen held ready, from the category with every branch in stored order. */
export function prepareCategory(screen: CategoryScreen): PreparedCategory {
  const builder = new PiecesBuilder();
  const places: { lat: number; lng: number; piece: number }[] = [];
  const agreementsOf = (agreements: readonly ScreenAgreement[]) =>
    agreements.map((agreement) => {
      const head = builder.add(opened(categoryPieceJson.card(agreement), 'branches'));
      const first = places.length;
      for (const branch of agreement.branches) {
        places.push({
          lat: branch.lat,
          lng: branch.lng,
          piece: builder.add(categoryPieceJson.branch(branch)),
        });
      }
      return { head, first, count: agreement.branches.length };
    });
  const head = builder.add(
    opened(
      categoryPieceJson.envelope(screen),
      screen.has_subcategories ? 'subcategories' : 'agreements',
    ),
  );
  const listed = screen.has_subcategories
    ? screen.subcategories.map((sub) => ({
        head: builder.add(opened(categoryPieceJson.subcategory(sub), 'agreements')),
        agreements: agreementsOf(sub.agreements),
      }))
    : [{ head: null, agreements: agreementsOf(screen.agreements) }];
  const pieces = builder.build();
  const branches: Branches = {
    lat: Float64Array.from(places, (place) => place.lat),
    lng: Float64Array.from(places, (place) => place.lng),
    cos: Float64Array.from(places, (place) => latitudeCosine(place.lat)),
    piece: Uint32Array.from(places, (place) => place.piece),
  };
  const lists = listed.map((list) => ({
    head: list.head,
    agreements: list.agreements.map(({ head, first, count }) => {
      const end = first + count;
      let longestBranch = 0;
      for (let at = first; at < end; at++) {
        longestBranch = Math.max(longestBranch, pieceLength(pieces, branches.piece[at] ?? 0));
      }
      const index =
        count >= INDEXED_FROM
          ? new BranchIndex(branches.lat.subarray(first, end), branches.lng.subarray(first, end))
          : null;
      return { head, first, count, longestBranch, index };
    }),
  }));
  const digest = digestOf(pieces.bytes, new Uint8Array(pieces.starts.buffer));
  return { pieces, branches, head, lists, digest };
}

/**
 * Writes into `order` the places of the `limit` smallest of `distances[0, count)`, smallest
 * first, equal ones in their own order (what a stable sort would put first); how many.
 */
export function selectNearest(
  distances: Float64Array,
  count: number,
  limit: number,
  order: Uint32Array,
): number {
  let kept = 0;
  for (let i = 0; i < count; i++) {
    const distance = distances[i] ?? 0;
    if (kept === limit && distance >= (distances[order[kept - 1] ?? 0] ?? 0)) continue;
    let at = kept < limit ? kept++ : kept - 1;
    while (at > 0 && (distances[order[at - 1] ?? 0] ?? 0) > distance) {
      order[at] = order[at - 1] ?? 0;
      at--;
    }
    order[at] = i;
  }
  return kept;
}

/** The branches a request shows, as places in the category's branch arrays. */
interface Shown {
  /** Each agreement's shown branches are `branches[starts[a], starts[a + 1])`, in order. */
  readonly starts: Uint32Array;
  readonly branches: Uint32Array;
  /** Each agreement's nearest distance; infinite without branches (none measured). */
  readonly nearest: Float64Array;
}

/** Room for one request's measures, grown as chains need it. */
class Scratch {
  distances = new Float64Array(0);
  order = new Uint32Array(0);

  fit(count: number): void {
    if (this.distances.length >= count) return;
    this.distances = new Float64Array(count);
    this.order = new Uint32Array(count);
  }
}

/** Each agreement's branches nearest first (at most `limit`), or the first `limit` without a position. */
function shownBranches(
  category: PreparedCategory,
  agreements: readonly PreparedAgreement[],
  position: Position | null,
  limit: number,
): Shown {
  const { branches } = category;
  const starts = new Uint32Array(agreements.length + 1);
  agreements.forEach((agreement, a) => {
    starts[a + 1] = (starts[a] ?? 0) + Math.min(limit, agreement.count);
  });
  const shown = new Uint32Array(starts[agreements.length] ?? 0);
  const nearest = new Float64Array(agreements.length).fill(Number.POSITIVE_INFINITY);
  const scratch = new Scratch();
  const cos = position === null ? 0 : latitudeCosine(position.lat);
  agreements.forEach((agreement, a) => {
    const out = starts[a] ?? 0;
    if (position === null) {
      for (let i = 0; i < (starts[a + 1] ?? 0) - out; i++) shown[out + i] = agreement.first + i;
      return;
    }
    const measured =
      agreement.index !== null && limit * INDEX_SHARE <= agreement.count
        ? agreement.index.candidates(position.lat, position.lng, limit)
        : null;
    const count = measured === null ? agreement.count : measured.length;
    scratch.fit(count);
    const { distances, order } = scratch;
    for (let i = 0; i < count; i++) {
      const at = agreement.first + (measured === null ? i : (measured[i] ?? 0));
      distances[i] = haversineKm(
        position.lat,
        position.lng,
        cos,
        branches.lat[at] ?? 0,
        branches.lng[at] ?? 0,
        branches.cos[at] ?? 0,
      );
    }
    const kept = selectNearest(distances, count, limit, order);
    if (kept > 0) nearest[a] = distances[order[0] ?? 0] ?? 0;
    for (let i = 0; i < kept; i++) {
      const which = order[i] ?? 0;
      shown[out + i] = agreement.first + (measured === null ? which : (measured[which] ?? 0));
    }
  });
  return { starts, branches: shown, nearest };
}

/** The answer's bytes in order: pieces of the category, commas and closings between them. */
class AnswerWriter {
  /** A piece's number, or one of the marks below. */
  private readonly sequence: number[] = [];
  private length = 0;
  private static readonly COMMA = -1;
  private static readonly CLOSE = -2;

  constructor(private readonly pieces: Pieces) {}

  put(piece: number): void {
    this.sequence.push(piece);
    this.length += pieceLength(this.pieces, piece);
  }

  comma(): void {
    this.sequence.push(AnswerWriter.COMMA);
    this.length += 1;
  }

  close(): void {
    this.sequence.push(AnswerWriter.CLOSE);
    this.length += CLOSE_LENGTH;
  }

  bytes(): Buffer {
    const { bytes, starts } = this.pieces;
    const out = Buffer.allocUnsafe(this.length);
    let at = 0;
    for (const piece of this.sequence) {
      if (piece === AnswerWriter.COMMA) out[at++] = COMMA;
      else if (piece === AnswerWriter.CLOSE) {
        // Two bytes written cost less than a copy.
        out[at++] = CLOSE_LIST;
        out[at++] = CLOSE_OBJECT;
      } else at += bytes.copy(out, at, starts[piece], starts[piece + 1]);
    }
    return out;
  }
}

/** The agreements' places in the answer: by their nearest branch, ties and no position in stored order. */
function agreementOrder(nearest: Float64Array, position: Position | null): number[] {
  const order = Array.from(nearest, (_, a) => a);
  if (position !== null) order.sort((a, b) => (nearest[a] ?? 0) - (nearest[b] ?? 0) || a - b);
  return order;
}

/**
 * The screen's JSON bytes for a position (or none) and a branch limit: each agreement's
 * branches nearest first (at most `limit`), the agreements by their nearest branch, those
 * without branches last; ties keep the stored order.
 */
export function categoryScreenBytes(
  category: PreparedCategory,
  position: Position | null,
  limit: number,
): Buffer {
  const writer = new AnswerWriter(category.pieces);
  writer.put(category.head);
  category.lists.forEach((list, l) => {
    if (l > 0) writer.comma();
    if (list.head !== null) writer.put(list.head);
    const shown = shownBranches(category, list.agreements, position, limit);
    agreementOrder(shown.nearest, position).forEach((a, i) => {
      if (i > 0) writer.comma();
      writer.put(list.agreements[a]?.head ?? 0);
      const end = shown.starts[a + 1] ?? 0;
      for (let at = shown.starts[a] ?? 0; at < end; at++) {
        if (at > (shown.starts[a] ?? 0)) writer.comma();
        writer.put(category.branches.piece[shown.branches[at] ?? 0] ?? 0);
      }
      writer.close();
    });
    if (list.head !== null) writer.close();
  });
  writer.close();
  return writer.bytes();
}

/**
 * The tag's digest of the screen for a position and a limit: its bytes follow from the pieces,
 * the position and the limit alone, so they name it without the bytes being read.
 */
export function screenDigest(
  category: PreparedCategory,
  position: Position | null,
  limit: number,
): string {
  const place = position === null ? '' : `${String(position.lat)} ${String(position.lng)}`;
  return digestOf(`${category.digest} ${String(limit)} ${place}`);
}

/** The most bytes the screen can take at a branch limit, whatever the position. */
export function mostScreenBytes(category: PreparedCategory, limit: number): number {
  const { pieces } = category;
  let most = pieceLength(pieces, category.head) + CLOSE_LENGTH;
  for (const list of category.lists) {
    most += 1 + (list.head === null ? 0 : pieceLength(pieces, list.head) + CLOSE_LENGTH);
    for (const agreement of list.agreements) {
      const shown = Math.min(limit, agreement.count);
      most += 1 + pieceLength(pieces, agreement.head) + CLOSE_LENGTH;
      most += shown * (agreement.longestBranch + 1);
    }
  }
  return most;
}
