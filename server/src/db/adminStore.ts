import type { NewComment } from './repository.ts';

// What the staff admin keeps in the database: accounts, sessions, login failures, the audit
// trail, and its view of the members' messages. Both engines implement it.

export type StaffRole = 'admin' | 'editor' | 'inbox';
export type StaffState = 'pending' | 'active' | 'disabled';

export interface StaffAccount {
  email: string;
  role: StaffRole;
  state: StaffState;
  passwordHash: string | null;
  /** The TOTP key, sealed. */
  totpSecret: string | null;
  lastTotpStep: number | null;
  createdAt: Date;
  lastLoginAt: Date | null;
}

export interface StoredActivation {
  email: string;
  expiresAt: Date;
  /** The TOTP key offered on the page (sealed), made when the page is first opened. */
  totpSecret: string | null;
}

export interface Activated {
  passwordHash: string;
  totpSecret: string;
  totpStep: number;
}

export interface StaffAccounts {
  /** False when an account with that e-mail exists. */
  addStaff(email: string, role: StaffRole, at: Date): Promise<boolean>;
  getStaff(email: string): Promise<StaffAccount | null>;
  listStaff(): Promise<StaffAccount[]>;
  /** Disables the account and ends its sessions, in one transaction. False when there is none. */
  disableStaff(email: string): Promise<boolean>;
  /**
   * A new activation for the account, replacing any earlier one; with `clearCredentials` its
   * password and TOTP key go (it is pending again) and its sessions end.
   */
  addActivation(
    email: string,
    tokenHash: string,
    expiresAt: Date,
    clearCredentials: boolean,
  ): Promise<boolean>;
  /** An activation that has not expired. */
  getActivation(tokenHash: string, now: Date): Promise<StoredActivation | null>;
  /** Keeps the first key offered for an activation; answers the key that is kept. */
  offerActivationSecret(tokenHash: string, sealedSecret: string): Promise<string | null>;
  /** Uses up the activation and makes its account active; false when it was already used. */
  activate(tokenHash: string, now: Date, credentials: Activated): Promise<boolean>;
  /** Records a TOTP step as used, unless it (or a later one) already was: false then. */
  useTotpStep(email: string, step: number): Promise<boolean>;
  recordLogin(email: string, at: Date): Promise<void>;
}

export interface StoredSession {
  generation: string;
  /** The session's JSON as the session plugin wrote it. */
  data: string;
}

export interface SessionRecord extends StoredSession {
  /** The account logged in on it, if any: its sessions end with it. */
  email: string | null;
  expiresAt: Date;
}

export interface SessionRecords {
  getSession(idHash: string, now: Date): Promise<StoredSession | null>;
  putSession(idHash: string, record: SessionRecord): Promise<void>;
  /** Replaces a session only while it still has the expected generation. */
  replaceSession(
    idHash: string,
    expectedGeneration: string,
    record: SessionRecord,
  ): Promise<boolean>;
  deleteSession(idHash: string): Promise<void>;
  deleteExpiredSessions(now: Date): Promise<number>;
}

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export interface LoginThrottleRecords {
  /** The latest end of a lock on any of the keys, if one is still running. */
  lockedUntil(keys: string[], now: Date): Promise<Date | null>;
  /** Counts a failure on each key; a key that reaches the rule's count is locked. */
  recordFailure(keys: string[], now: Date, rule: ThrottleRule): Promise<void>;
  clearFailures(key: string): Promise<void>;
  deleteOldFailures(before: Date): Promise<void>;
}

export interface NewAuditEntry {
  at: Date;
  actor: string | null;
  address: string;
  action: string;
  target: string | null;
  details: Record<string, unknown> | null;
}

export interface AuditEntry extends NewAuditEntry {
  id: number;
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  from?: Date;
  to?: Date;
  /** Entries older than this id (the page before). */
  beforeId?: number;
}

export interface AuditRecords {
  appendAudit(entry: NewAuditEntry): Promise<void>;
  /** Newest first. */
  listAudit(filter: AuditFilter, limit: number): Promise<AuditEntry[]>;
  deleteAuditBefore(before: Date): Promise<number>;
}

export type MessageStatus = 'unread' | 'handled' | 'all';

export interface MessageFilter {
  /** Part of the name, the e-mail or the ID number. */
  q?: string;
  status: MessageStatus;
  beforeId?: number;
}

export interface MemberMessage extends NewComment {
  id: number;
  receivedAt: Date;
  handled: boolean;
}

export type ErasureKey = { email: string } | { identification: string };

export interface MemberMessages {
  /** Newest first. */
  listMessages(filter: MessageFilter, limit: number): Promise<MemberMessage[]>;
  getMessage(id: number): Promise<MemberMessage | null>;
  setHandled(id: number, handled: boolean): Promise<boolean>;
  /** Deletes every message with that e-mail (any case) or ID number; how many. */
  eraseMessages(key: ErasureKey): Promise<number>;
  deleteMessagesBefore(before: Date): Promise<number>;
}

export interface AdminStore
  extends StaffAccounts, SessionRecords, LoginThrottleRecords, AuditRecords, MemberMessages {}
