import type {
  ImportOrigin,
  ListedNotification,
  NewComment,
  PushClaim,
  PushOutcome,
  PushRecord,
  Repository,
  StoredComment,
  StoredDevice,
  StoredNotification,
} from '../db/repository.ts';
import type { ContentFile, ImportSummary } from '../shapes/contentFile.ts';
import type {
  Agreement,
  AgreementCard,
  CategoryScreen,
  Indicator,
  InfoCard,
  MenuCategory,
  Position,
  SearchHit,
  ServiceGroup,
} from '../shapes/records.ts';
import { answerJson } from './answerJson.ts';
import { PreparedAnswer } from './preparedAnswer.ts';
import { categoryScreenText, type PreparedCategory, prepareCategory } from './preparedCategory.ts';
import { RecentAnswers } from './recentAnswers.ts';

/** Lets the caches notice writes that other processes make to the same store. */
export interface OutsideWrites {
  /** A number that changes whenever another connection has committed. */
  outsideWriteMark(): number;
}

/** What the routes ask of storage: the repository, and answers held ready to send. */
export interface ServedRepository extends Repository {
  /** The category screen; null when there is no such category. */
  getCategoryScreenAnswer(
    id: number,
    position: Position | null,
    limit: number,
  ): Promise<PreparedAnswer | null>;
  /** The full agreement; null when there is no such agreement. */
  getAgreementAnswer(id: number): Promise<PreparedAnswer | null>;
  getMenuAnswer(): Promise<PreparedAnswer>;
  getFeaturedAnswer(): Promise<PreparedAnswer>;
  getServicesAnswer(): Promise<PreparedAnswer>;
  getInfoCardsAnswer(): Promise<PreparedAnswer>;
  getIndicatorsAnswer(): Promise<PreparedAnswer>;
  /** The hits of a search, at most `limit`, best first. */
  getSearchAnswer(kind: SearchKind, query: string, limit: number): Promise<PreparedAnswer>;
}

export type SearchKind = 'agreements' | 'services';

export interface CacheOptions {
  /** Where the store can tell of other processes' writes; without it only this one's count. */
  outsideWrites?: OutsideWrites;
  /** Most searches kept; any text can be searched, so this bounds what is kept. */
  keptSearches?: number;
  /** Most bytes of category screens kept for the positions asked lately. */
  keptScreenBytes?: number;
}

const KEPT_SEARCHES = 2000;
const KEPT_SCREENS = 1000;
// A few of the biggest screens of a large fund, hundreds of a small one's.
const KEPT_SCREEN_BYTES = 16 * 1024 * 1024;

type Kept<T> = Map<T, Promise<PreparedAnswer | null>>;

/**
 * Answers worked out from the content, kept around any repository until the content changes:
 * through this wrapper's own imports, through another process (`outsideWrites`), or when
 * whoever hears of a change calls `invalidate`. Answers are kept as promises, so requests that
 * arrive together share one read.
 */
export class CachedRepository implements ServedRepository {
  private readonly categories = new Map<number, Promise<PreparedCategory | null>>();
  private readonly screens: RecentAnswers<Promise<PreparedAnswer | null>>;
  private readonly agreements: Kept<number> = new Map();
  private readonly whole = new Map<string, Promise<PreparedAnswer>>();
  private readonly searches: RecentAnswers<Promise<PreparedAnswer>>;
  private seenMark: number | undefined;
  private lookedThisTurn = false;

  constructor(
    private readonly inner: Repository,
    private readonly options: CacheOptions = {},
  ) {
    this.searches = new RecentAnswers(options.keptSearches ?? KEPT_SEARCHES);
    this.screens = new RecentAnswers(KEPT_SCREENS, options.keptScreenBytes ?? KEPT_SCREEN_BYTES);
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

  getCategoryScreenAnswer(
    id: number,
    position: Position | null,
    limit: number,
  ): Promise<PreparedAnswer | null> {
    this.keepUpWithOutsideWrites();
    // Any position can be asked for: the screens kept are bounded by count and bytes.
    const key = `${String(id)} ${String(limit)} ${position === null ? '' : `${String(position.lat)} ${String(position.lng)}`}`;
    const answer = this.screens.get(key, async () => {
      const category = await this.preparedCategory(id);
      return category === null
        ? null
        : new PreparedAnswer(categoryScreenText(category, position, limit));
    });
    answer.then(
      (made) => {
        if (made === null) this.screens.forget(key, answer);
        else this.screens.weigh(key, answer, made.bytes.length);
      },
      () => {
        this.screens.forget(key, answer);
      },
    );
    return answer;
  }

  private preparedCategory(id: number): Promise<PreparedCategory | null> {
    let prepared = this.categories.get(id);
    if (prepared === undefined) {
      prepared = this.inner
        .getCategoryContent(id)
        .then((screen) => (screen === null ? null : prepareCategory(screen)));
      this.categories.set(id, prepared);
      forgetUnlessFound(this.categories, id, prepared);
    }
    return prepared;
  }

  getAgreementAnswer(id: number): Promise<PreparedAnswer | null> {
    this.keepUpWithOutsideWrites();
    let answer = this.agreements.get(id);
    if (answer === undefined) {
      answer = this.inner
        .getAgreement(id)
        .then((agreement) =>
          agreement === null ? null : new PreparedAnswer(answerJson.agreement(agreement)),
        );
      this.agreements.set(id, answer);
      forgetUnlessFound(this.agreements, id, answer);
    }
    return answer;
  }

  getMenuAnswer(): Promise<PreparedAnswer> {
    return this.wholeAnswer('menu', async () =>
      answerJson.menu(await this.inner.listMenuCategories()),
    );
  }

  getFeaturedAnswer(): Promise<PreparedAnswer> {
    return this.wholeAnswer('featured', async () =>
      answerJson.featured(await this.inner.listFeaturedAgreements()),
    );
  }

  getServicesAnswer(): Promise<PreparedAnswer> {
    return this.wholeAnswer('services', async () =>
      answerJson.services(await this.inner.listServiceGroups()),
    );
  }

  getInfoCardsAnswer(): Promise<PreparedAnswer> {
    return this.wholeAnswer('infoCards', async () =>
      answerJson.infoCards(await this.inner.listInfoCards()),
    );
  }

  getIndicatorsAnswer(): Promise<PreparedAnswer> {
    return this.wholeAnswer('indicators', async () =>
      answerJson.indicators({ indicators: await this.inner.listIndicators() }),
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

  getSearchAnswer(kind: SearchKind, query: string, limit: number): Promise<PreparedAnswer> {
    this.keepUpWithOutsideWrites();
    const key = `${kind} ${String(limit)} ${query}`;
    const answer = this.searches.get(key, async () => {
      const hits = await (kind === 'agreements'
        ? this.inner.searchAgreements(query, limit)
        : this.inner.searchServices(query, limit));
      return new PreparedAnswer(answerJson.searchHits(hits));
    });
    answer.catch(() => {
      this.searches.forget(key, answer);
    });
    return answer;
  }

  async replaceContent(content: ContentFile, origin: ImportOrigin): Promise<ImportSummary> {
    this.invalidate();
    try {
      return await this.inner.replaceContent(content, origin);
    } finally {
      this.invalidate();
    }
  }

  // The rest is read or written as it is.

  getCategoryContent(id: number): Promise<CategoryScreen | null> {
    return this.inner.getCategoryContent(id);
  }

  listMenuCategories(): Promise<MenuCategory[]> {
    return this.inner.listMenuCategories();
  }

  listFeaturedAgreements(): Promise<AgreementCard[]> {
    return this.inner.listFeaturedAgreements();
  }

  getAgreement(id: number): Promise<Agreement | null> {
    return this.inner.getAgreement(id);
  }

  searchAgreements(query: string, limit: number): Promise<SearchHit[]> {
    return this.inner.searchAgreements(query, limit);
  }

  searchServices(query: string, limit: number): Promise<SearchHit[]> {
    return this.inner.searchServices(query, limit);
  }

  listServiceGroups(): Promise<ServiceGroup[]> {
    return this.inner.listServiceGroups();
  }

  listInfoCards(): Promise<InfoCard[]> {
    return this.inner.listInfoCards();
  }

  listIndicators(): Promise<Indicator[]> {
    return this.inner.listIndicators();
  }

  listNotifications(limit: number): Promise<StoredNotification[]> {
    return this.inner.listNotifications(limit);
  }

  // Notifications are read at each request: nothing held ready to forget.
  addNotification(message: string, sentAt: Date): Promise<number> {
    return this.inner.addNotification(message, sentAt);
  }

  listAllNotifications(): Promise<ListedNotification[]> {
    return this.inner.listAllNotifications();
  }

  getNotification(id: number): Promise<ListedNotification | null> {
    return this.inner.getNotification(id);
  }

  withdrawNotification(id: number, at: Date): Promise<boolean> {
    return this.inner.withdrawNotification(id, at);
  }

  claimPush(id: number, claim: PushClaim): Promise<boolean> {
    return this.inner.claimPush(id, claim);
  }

  pushTargets(id: number, again: boolean): Promise<string[]> {
    return this.inner.pushTargets(id, again);
  }

  finishPush(id: number, outcome: PushOutcome): Promise<PushRecord> {
    return this.inner.finishPush(id, outcome);
  }

  releasePush(id: number, again: boolean): Promise<void> {
    return this.inner.releasePush(id, again);
  }

  hasImportedContent(): Promise<boolean> {
    return this.inner.hasImportedContent();
  }

  storeComment(comment: NewComment, receivedAt: Date): Promise<void> {
    return this.inner.storeComment(comment, receivedAt);
  }

  listComments(): Promise<StoredComment[]> {
    return this.inner.listComments();
  }

  recordDevice(uuid: string, android: boolean, seenAt: Date): Promise<void> {
    return this.inner.recordDevice(uuid, android, seenAt);
  }

  listDevices(): Promise<StoredDevice[]> {
    return this.inner.listDevices();
  }

  removeDevice(uuid: string): Promise<void> {
    return this.inner.removeDevice(uuid);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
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
