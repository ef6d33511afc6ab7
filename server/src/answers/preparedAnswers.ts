import { queryWords } from '../db/ftsQuery.ts';
import type {
  ContentQueries,
  ContentStore,
  ImportOrigin,
  SearchQueries,
} from '../db/repository.ts';
import type { ContentFile, ImportSummary } from '../shapes/contentFile.ts';
import type { Position } from '@tovarin/shapes';
import { answerJson } from './answerJson.ts';
import { PreparedAnswer } from './preparedAnswer.ts';
import {
  categoryScreenBytes,
  mostScreenBytes,
  type PreparedCategory,
  prepareCategory,
  screenDigest,
} from './preparedCategory.ts';
import { FAST, ONCE, workBytes } from './encodings.ts';
import { RecentAnswers } from './recentAnswers.ts';

/** Lets the caches notice writes that other processes make to the same store. */
export interface OutsideWrites {
  /** A number that changes whenever another connection has committed. */
  outsideWriteMark(): number;
}

export type SearchKind = 'agreements' | 'services';

/** What the answers are worked out from, and the import that changes it. */
export type AnsweredContent = ContentQueries & SearchQueries & Pick<ContentStore, 'replaceContent'>;

export interface CacheOptions {
  /** Where the store can tell of other processes' writes; without it only this one's count. */
  outsideWrites?: OutsideWrites;
  /** Most searches kept; any text can be searched, so this bounds what is kept. */
  keptSearches?: number;
  /** Most bytes of searches kept: their words and their answers. */
  keptSearchBytes?: number;
  /** Most bytes of category screens kept for the positions asked lately. */
  keptScreenBytes?: number;
  /** Most bytes of agreements kept: a chain of thousands of branches answers hundreds of kB. */
  keptAgreementBytes?: number;
}

const KEPT_SEARCHES = 2000;
// Thousands of searches of a few dozen hits each.
const KEPT_SEARCH_BYTES = 8 * 1024 * 1024;
const KEPT_SCREENS = 1000;
// A few of the biggest screens of a large fund, hundreds of a small one's.
const KEPT_SCREEN_BYTES = 16 * 1024 * 1024;
const KEPT_AGREEMENTS = 10_000;
const KEPT_AGREEMENT_BYTES = 16 * 1024 * 1024;

/**
 * The answers the resources send, worked out from the content and kept until it changes:
 * through `replaceContent` here, through another process (`outsideWrites`), or when whoever
 * changes it otherwise calls `invalidate`. Answers are kept as promises, so requests that
 * arrive together share one read.
 */
export class PreparedAnswers {
  private readonly categories = new Map<number, Promise<PreparedCategory | null>>();
  private readonly screens: RecentAnswers<Promise<PreparedAnswer | null>>;
  private readonly agreements: RecentAnswers<Promise<PreparedAnswer | null>>;
  private readonly whole = new Map<string, Promise<PreparedAnswer>>();
  private readonly searches: RecentAnswers<Promise<PreparedAnswer>>;
  private seenMark: number | undefined;
  private lookedThisTurn = false;

  constructor(
    private readonly store: AnsweredContent,
    private readonly options: CacheOptions = {},
  ) {
    this.searches = new RecentAnswers(
      options.keptSearches ?? KEPT_SEARCHES,
      options.keptSearchBytes ?? KEPT_SEARCH_BYTES,
    );
    this.screens = new RecentAnswers(KEPT_SCREENS, options.keptScreenBytes ?? KEPT_SCREEN_BYTES);
    this.agreements = new RecentAnswers(
      KEPT_AGREEMENTS,
      options.keptAgreementBytes ?? KEPT_AGREEMENT_BYTES,
    );
  }

  /** Drops every answer kept: the content has changed. */
  invalidate(): void {
    this.categories.clear();
    this.screens.clear();
    this.agreements.clear();
    this.whole.clear();
    this.searches.clear();
  }

  private keepUpWithOutsideWrites(): void {
    // Requests that arrive in one turn of the event loop share one look.
    if (this.lookedThisTurn) return;
    this.lookedThisTurn = true;
    setImmediate(() => {
      this.lookedThisTurn = false;
    });
    const mark = this.options.outsideWrites?.outsideWriteMark();
    if (mark === this.seenMark) return;
    this.invalidate();
    this.seenMark = mark;
  }

  /**
   * `hold` is told the most bytes of memory the screen takes while it is worked out and
   * compressed, before that starts: the work waits for it, and does not start when it rejects.
   */
  categoryScreen(
    id: number,
    position: Position | null,
    limit: number,
    hold: (bytes: number) => Promise<void> = () => Promise.resolve(),
  ): Promise<PreparedAnswer | null> {
    this.keepUpWithOutsideWrites();
    // Any position can be asked for: the screens kept are bounded by count and bytes.
    const key = `${String(id)} ${String(limit)} ${position === null ? '' : `${String(position.lat)} ${String(position.lng)}`}`;
    const answer = this.screens.get(key, async () => {
      const category = await this.preparedCategory(id);
      if (category === null) return null;
      // A member's own position is seldom asked again: compressed for one send.
      const levels = position === null ? FAST : ONCE;
      await hold(workBytes(mostScreenBytes(category, limit), levels));
      return new PreparedAnswer(
        categoryScreenBytes(category, position, limit),
        levels,
        screenDigest(category, position, limit),
      );
    });
    weighOrForget(this.screens, key, answer);
    return answer;
  }

  private preparedCategory(id: number): Promise<PreparedCategory | null> {
    let prepared = this.categories.get(id);
    if (prepared === undefined) {
      prepared = this.store
        .getCategoryContent(id)
        .then((screen) => (screen === null ? null : prepareCategory(screen)));
      this.categories.set(id, prepared);
      forgetUnlessFound(this.categories, id, prepared);
    }
    return prepared;
  }

  agreement(id: number): Promise<PreparedAnswer | null> {
    this.keepUpWithOutsideWrites();
    const key = String(id);
    const answer = this.agreements.get(key, async () => {
      const agreement = await this.store.getAgreement(id);
      return agreement === null ? null : new PreparedAnswer(answerJson.agreement(agreement));
    });
    weighOrForget(this.agreements, key, answer);
    return answer;
  }

  menu(): Promise<PreparedAnswer> {
    return this.wholeAnswer('menu', async () =>
      answerJson.menu(await this.store.listMenuCategories()),
    );
  }

  featured(): Promise<PreparedAnswer> {
    return this.wholeAnswer('featured', async () =>
      answerJson.featured(await this.store.listFeaturedAgreements()),
    );
  }

  services(): Promise<PreparedAnswer> {
    return this.wholeAnswer('services', async () =>
      answerJson.services(await this.store.listServiceGroups()),
    );
  }

  infoCards(): Promise<PreparedAnswer> {
    return this.wholeAnswer('infoCards', async () =>
      answerJson.infoCards(await this.store.listInfoCards()),
    );
  }

  indicators(): Promise<PreparedAnswer> {
    return this.wholeAnswer('indicators', async () =>
      answerJson.indicators({ indicators: await this.store.listIndicators() }),
    );
  }

  /** An answer that does not depend on the request, kept until the content changes. */
  private wholeAnswer(key: string, write: () => Promise<string>): Promise<PreparedAnswer> {
    this.keepUpWithOutsideWrites();
    let answer = this.whole.get(key);
    if (answer === undefined) {
      answer = write().then((json) => new PreparedAnswer(json));
      this.whole.set(key, answer);
      forgetUnlessFound(this.whole, key, answer);
    }
    return answer;
  }

  search(kind: SearchKind, query: string, limit: number): Promise<PreparedAnswer> {
    this.keepUpWithOutsideWrites();
    // Kept by the words searched for, which are all the search reads of the text sent (a dozen
    // words of its first 200 characters): a 32 kB body costs what its words cost.
    const key = `${kind} ${String(limit)} ${queryWords(query).join(' ')}`;
    const answer = this.searches.get(key, async () => {
      const hits = await (kind === 'agreements'
        ? this.store.searchAgreements(query, limit)
        : this.store.searchServices(query, limit));
      return new PreparedAnswer(answerJson.searchHits(hits));
    });
    weighOrForget(this.searches, key, answer);
    return answer;
  }

  /**
   * Replaces the content, dropping the answers before and again after: a request served
   * meanwhile may have kept the old content.
   */
  async replaceContent(content: ContentFile, origin: ImportOrigin): Promise<ImportSummary> {
    this.invalidate();
    try {
      return await this.store.replaceContent(content, origin);
    } finally {
      this.invalidate();
    }
  }
}

/**
 * An answer kept by its weight once made: the plain bytes and at most two compressed forms, each
 * smaller. Unknown ids and failed reads are not kept.
 */
function weighOrForget<A extends PreparedAnswer | null>(
  kept: RecentAnswers<Promise<A>>,
  key: string,
  answer: Promise<A>,
): void {
  answer.then(
    (made) => {
      if (made === null) kept.forget(key, answer);
      else kept.weigh(key, answer, key.length + 2 * made.bytes.length);
    },
    () => {
      kept.forget(key, answer);
    },
  );
}

/** Unknown ids and failed reads are not kept: any number can be asked for. */
function forgetUnlessFound<K, V>(
  kept: Map<K, Promise<V | null>>,
  key: K,
  answer: Promise<V | null>,
) {
  const forget = () => {
    if (kept.get(key) === answer) kept.delete(key);
  };
  answer.then((made) => {
    if (made === null) forget();
  }, forget);
}
