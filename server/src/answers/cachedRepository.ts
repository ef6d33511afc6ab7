import type {
  ImportOrigin,
  NewComment,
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
import { categoryScreenText, type PreparedCategory, prepareCategory } from './preparedCategory.ts';
import { RecentAnswers } from './recentAnswers.ts';

/** Lets the caches notice writes that other processes make to the same store. */
export interface OutsideWrites {
  /** A number that changes whenever another connection has committed. */
  outsideWriteMark(): number;
}

/** What the routes ask of storage: the repository, and answers held ready. */
export interface ServedRepository extends Repository {
  /** The category screen as JSON text, ready to send; null when there is no such category. */
  getCategoryScreenJson(
    id: number,
    position: Position | null,
    limit: number,
  ): Promise<string | null>;
}

export interface CacheOptions {
  /** Where the store can tell of other processes' writes; without it only this one's count. */
  outsideWrites?: OutsideWrites;
  /** Most searches kept; any text can be searched, so this bounds what is kept. */
  keptSearches?: number;
}

const KEPT_SEARCHES = 2000;

/**
 * Answers worked out from the content, kept around any repository until the content changes:
 * through this wrapper's own imports, through another process (`outsideWrites`), or when
 * whoever hears of a change calls `invalidate`. Answers are kept as promises, so requests that
 * arrive together share one read.
 */
export class CachedRepository implements ServedRepository {
  private readonly categories = new Map<number, Promise<PreparedCategory | null>>();
  private readonly searches: RecentAnswers<Promise<SearchHit[]>>;
  private seenMark: number | undefined;

  constructor(
    private readonly inner: Repository,
    private readonly options: CacheOptions = {},
  ) {
    this.searches = new RecentAnswers(options.keptSearches ?? KEPT_SEARCHES);
  }

  /** Drops every answer kept: the content has changed. */
  invalidate(): void {
    this.categories.clear();
    this.searches.clear();
  }

  private keepUpWithOutsideWrites(): void {
    const mark = this.options.outsideWrites?.outsideWriteMark();
    if (mark === this.seenMark) return;
    this.invalidate();
    this.seenMark = mark;
  }

  async getCategoryScreenJson(
    id: number,
    position: Position | null,
    limit: number,
  ): Promise<string | null> {
    this.keepUpWithOutsideWrites();
    let prepared = this.categories.get(id);
    if (prepared === undefined) {
      prepared = this.inner
        .getCategoryContent(id)
        .then((screen) => (screen === null ? null : prepareCategory(screen)));
      this.categories.set(id, prepared);
      const kept = prepared;
      // Unknown ids and failed reads are not kept: any number can be asked for.
      kept.then(
        (category) => {
          if (category === null) this.forgetCategory(id, kept);
        },
        () => {
          this.forgetCategory(id, kept);
        },
      );
    }
    const category = await prepared;
    return category === null ? null : categoryScreenText(category, position, limit);
  }

  private forgetCategory(id: number, kept: Promise<PreparedCategory | null>): void {
    if (this.categories.get(id) === kept) this.categories.delete(id);
  }

  searchAgreements(query: string, limit: number): Promise<SearchHit[]> {
    return this.search(`agreements ${String(limit)} ${query}`, () =>
      this.inner.searchAgreements(query, limit),
    );
  }

  searchServices(query: string, limit: number): Promise<SearchHit[]> {
    return this.search(`services ${String(limit)} ${query}`, () =>
      this.inner.searchServices(query, limit),
    );
  }

  private search(key: string, read: () => Promise<SearchHit[]>): Promise<SearchHit[]> {
    this.keepUpWithOutsideWrites();
    const hits = this.searches.get(key, read);
    hits.catch(() => {
      this.searches.forget(key, hits);
    });
    return hits;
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

  addNotification(message: string, sentAt: Date): Promise<void> {
    return this.inner.addNotification(message, sentAt);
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
