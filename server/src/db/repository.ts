import type { ContentFile, ImportSummary } from '../shapes/contentFile.ts';
import type { ContentEdit, ContentRevisionStore } from './contentRevisions.ts';
import type { PictureStore } from './pictureStore.ts';
import type { RecordStore } from './recordWrites.ts';
import type {
  Agreement,
  AgreementCard,
  CategoryScreen,
  Indicator,
  InfoCard,
  MenuCategory,
  ScreenAgreement,
  SearchHit,
  ServiceGroup,
} from '@tovarin/shapes';

// The database's face: everything the server reads and writes, and nothing it works out or
// keeps (answers held ready live in answers/, around any repository). Another engine
// (PostgreSQL for several server processes) is a second implementation of this interface.

export interface StoredNotification {
  message: string;
  sentAt: Date;
}

export interface NewComment {
  full_name: string;
  identification: string;
  birth_date: string;
  email: string;
  city: string;
  mobile: string;
  phone: string;
  comment: string;
  subscribed: boolean;
  accept: boolean;
}

export interface StoredComment extends NewComment {
  id: number;
  receivedAt: Date;
}

export interface StoredDevice {
  uuid: string;
  android: boolean;
  firstSeen: Date;
  lastSeen: Date;
}

export interface ContentQueries {
  listMenuCategories(): Promise<MenuCategory[]>;
  listFeaturedAgreements(): Promise<AgreementCard[]>;
  /**
   * The category with every agreement and every branch, in stored order, read at one moment
   * so they agree; null when there is no such category.
   */
  getCategoryContent(id: number): Promise<CategoryScreen | null>;
  getAgreement(id: number): Promise<Agreement | null>;
  listServiceGroups(): Promise<ServiceGroup[]>;
  listInfoCards(): Promise<InfoCard[]>;
  listIndicators(): Promise<Indicator[]>;
  /** Newest first. */
  listNotifications(limit: number): Promise<StoredNotification[]>;
}

/** The reads a draft's preview puts the draft among: the agreements its lists name. */
export interface DraftQueries {
  /** The agreements' cards, in the order of `ids`; an unknown id is left out. */
  listAgreementCards(ids: readonly number[]): Promise<AgreementCard[]>;
  /** The agreements as a category screen shows them, with their branches, in the order of `ids`. */
  listScreenAgreements(ids: readonly number[]): Promise<ScreenAgreement[]>;
  /** The categories whose agreements or subcategories' agreements name it, in the menu's order. */
  listCategoriesNaming(agreementId: number): Promise<{ id: number; name: string }[]>;
}

export interface SearchQueries {
  searchAgreements(query: string, limit: number): Promise<SearchHit[]>;
  searchServices(query: string, limit: number): Promise<SearchHit[]>;
}

export interface Submissions {
  storeComment(comment: NewComment, receivedAt: Date): Promise<void>;
  listComments(): Promise<StoredComment[]>;
  /** Stores a device once per uuid; a repeat updates its last-seen time. */
  recordDevice(uuid: string, android: boolean, seenAt: Date): Promise<void>;
  listDevices(): Promise<StoredDevice[]>;
  /** Forgets a device whose push token the push service no longer accepts. */
  removeDevice(uuid: string): Promise<void>;
}

export interface ImportOrigin {
  /** The file it came from, kept with the import's time. */
  source: string;
  importedAt: Date;
  /**
   * The demo content goes only into a database nothing was imported into, checked inside the
   * import's own transaction: a fund's import made meanwhile by another process is kept. Its
   * notifications are dropped by the next import.
   */
  isDemo: boolean;
  /** An admin's edit: written only if the content is as it was read, with its revisions. */
  edit?: ContentEdit;
}

/** A demo import found content already there; nothing was changed. */
export class ContentAlreadyImported extends Error {
  constructor() {
    super('The database already holds imported content.');
    this.name = 'ContentAlreadyImported';
  }
}

export type NotificationOrigin = 'demo' | 'import' | 'notify';

/** Where a notification's push stands; `failed` counts the devices a retry would send to. */
export interface PushRecord {
  state: 'sending' | 'done';
  /** The devices recorded when it was first sent. */
  total: number;
  sent: number;
  failed: number;
  removed: number;
  startedAt: Date;
  finishedAt: Date | null;
}

export interface ListedNotification {
  id: number;
  message: string;
  sentAt: Date;
  origin: NotificationOrigin;
  /** A withdrawn notification is kept for the record but no longer in the members' list. */
  withdrawnAt: Date | null;
  push: PushRecord | null;
}

export interface PushClaim {
  /** A retry to the devices that failed; otherwise the notification's first push. */
  again: boolean;
  at: Date;
  /** A push still "sending" since before this was left by a process that died. */
  abandonedBefore: Date;
}

export interface PushOutcome {
  again: boolean;
  /** The devices it went to (a first push: all of them). */
  tried: number;
  sent: number;
  removed: number;
  failures: { token: string; reason: string }[];
  at: Date;
}

/** The operators' view of the notifications, and the record of their pushes. */
export interface NotificationStore {
  /** Returns the new notification's id. */
  addNotification(message: string, sentAt: Date): Promise<number>;
  /** Newest first, withdrawn ones too, each with its push. */
  listAllNotifications(): Promise<ListedNotification[]>;
  getNotification(id: number): Promise<ListedNotification | null>;
  /** False when there is no such notification or it was withdrawn already. */
  withdrawNotification(id: number, at: Date): Promise<boolean>;
  /**
   * Marks the push "sending"; false when another is sending it, or (a first push) when it was
   * pushed before, or (a retry) when it never was.
   */
  claimPush(id: number, claim: PushClaim): Promise<boolean>;
  /** The device tokens to send to: every device, or (again) those the last push failed on. */
  pushTargets(id: number, again: boolean): Promise<string[]>;
  /** Records the outcome and marks the push "done"; a retry adds to the first push's counts. */
  finishPush(id: number, outcome: PushOutcome): Promise<PushRecord>;
  /** A push that stopped on a fault: back to how it was before the claim. */
  releasePush(id: number, again: boolean): Promise<void>;
}

export interface ContentStore {
  /** Replaces the content in one transaction: all of it or nothing. */
  replaceContent(content: ContentFile, origin: ImportOrigin): Promise<ImportSummary>;
  /** False until a first import, so the demo content is loaded only into a new database. */
  hasImportedContent(): Promise<boolean>;
}

export interface Repository
  extends
    ContentQueries,
    DraftQueries,
    SearchQueries,
    Submissions,
    ContentStore,
    NotificationStore,
    ContentRevisionStore,
    RecordStore,
    PictureStore {
  close(): Promise<void>;
}
