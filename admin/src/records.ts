// What the admin's resources answer, read field by field from parsed JSON: a field of the
// wrong kind reads as empty, so the screens can trust these types.

export const ROLES = ['admin', 'editor', 'inbox'] as const;
/**
 * Derived from ROLES, so the type and the run-time check in roleOf cannot drift apart.
 */
export type Role = (typeof ROLES)[number];

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Lets each reader accept null, a list or plain text: its field lookups then find nothing and give
 * their defaults.
 */
const asRecord = (value: unknown): Json => (isRecord(value) ? value : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
/**
 * Only the literal true counts; 1, "true" and "yes" read as false.
 */
const flag = (value: unknown): boolean => value === true;
/**
 * Ids are text in the pages whichever way they came: 3 and "3" both give "3", and anything else
 * gives empty text.
 */
const id = (value: unknown): string => (typeof value === 'number' ? String(value) : text(value));
/**
 * Entries that are not objects are left out before read is called, so read can count on a record.
 */
const listOf = <T>(value: unknown, read: (entry: Json) => T): T[] =>
  Array.isArray(value) ? value.filter(isRecord).map(read) : [];
/**
 * An unknown role gives null and no default, so a caller has to decide what lacking a role means.
 */
const roleOf = (value: unknown): Role | null => ROLES.find((role) => role === value) ?? null;

/**
 * The email and role exist only on the signed-in side, so TypeScript demands a check of
 * authenticated before they are read.
 */
export type Session =
  | { readonly authenticated: false; readonly csrfToken: string }
  | {
      readonly authenticated: true;
      readonly email: string;
      readonly role: Role;
      readonly csrfToken: string;
    };

export function readSession(value: unknown): Session {
  const json = asRecord(value);
  const role = roleOf(json.role);
  const csrfToken = text(json.csrfToken);
  // Both conditions are needed: a session with role "root" counts as signed out even when the
  // server says authenticated. The token is kept either way, since a write such as the login sends
  // it before anyone is signed in.
  return json.authenticated === true && role
    ? { authenticated: true, email: text(json.email), role, csrfToken }
    : { authenticated: false, csrfToken };
}

export interface Activation {
  readonly email: string;
  readonly secret: string;
  readonly otpauthUrl: string;
}

export function readActivation(value: unknown): Activation {
  const json = asRecord(value);
  // An address with another scheme, such as https, becomes empty text, so a page can test for a
  // link by testing for text.
  const link = text(json.otpauthUrl);
  // It becomes a link: nothing but the authenticator's own scheme.
  const otpauthUrl = link.startsWith('otpauth://') ? link : '';
  return { email: text(json.email), secret: text(json.secret), otpauthUrl };
}

export interface MessageSummary {
  readonly id: string;
  readonly receivedAt: string;
  readonly fullName: string;
  readonly email: string;
  readonly city: string;
  readonly excerpt: string;
  readonly handled: boolean;
}

/**
 * One page of a longer list, shared with the content lists. A null cursor can be handed to query
 * as it is, which leaves empty values out.
 */
export interface Page<T> {
  readonly items: T[];
  readonly nextCursor: string | null;
}

/**
 * Names are translated here: the answer's full_name becomes fullName, so a field renamed on the
 * server is changed only in the reader.
 */
export function readMessagePage(value: unknown): Page<MessageSummary> {
  const json = asRecord(value);
  return {
    items: listOf(json.messages, (entry) => ({
      id: id(entry.id),
      receivedAt: text(entry.receivedAt),
      fullName: text(entry.full_name),
      email: text(entry.email),
      city: text(entry.city),
      excerpt: text(entry.excerpt),
      handled: flag(entry.handled),
    })),
    nextCursor: textOrNull(json.nextCursor),
  };
}

export interface Message {
  readonly id: string;
  readonly receivedAt: string;
  readonly fullName: string;
  readonly identification: string;
  readonly birthDate: string;
  readonly email: string;
  readonly city: string;
  readonly mobile: string;
  readonly phone: string;
  readonly comment: string;
  readonly subscribed: boolean;
  readonly accept: boolean;
  readonly handled: boolean;
}

/**
 * The answer mixes two spellings, receivedAt beside full_name and birth_date. A key misspelt here
 * would not fail; it would read as empty text.
 */
export function readMessage(value: unknown): Message {
  const json = asRecord(value);
  return {
    id: id(json.id),
    receivedAt: text(json.receivedAt),
    fullName: text(json.full_name),
    identification: text(json.identification),
    birthDate: text(json.birth_date),
    email: text(json.email),
    city: text(json.city),
    mobile: text(json.mobile),
    phone: text(json.phone),
    comment: text(json.comment),
    subscribed: flag(json.subscribed),
    accept: flag(json.accept),
    handled: flag(json.handled),
  };
}

/**
 * The counts are plain numbers, 0 when missing, so they can be added or compared without a check.
 */
export interface PushSummary {
  readonly state: 'sending' | 'done';
  /** The devices handled so far, while it is being sent. */
  readonly done: number;
  readonly total: number;
  readonly sent: number;
  readonly failed: number;
  readonly removed: number;
}

export interface Notification {
  readonly id: string;
  readonly message: string;
  readonly sentAt: string;
  readonly withdrawn: boolean;
  /**
   * Null means the answer held no push object, which differs from a push whose counts are all 0.
   */
  readonly push: PushSummary | null;
}

export function readNotification(value: unknown): Notification {
  const json = asRecord(value);
  // An object is always truthy, so the push && below gives null only when there was no object. A
  // state other than "sending" reads as done.
  const push = isRecord(json.push) ? json.push : null;
  return {
    id: id(json.id),
    message: text(json.message),
    sentAt: text(json.sentAt),
    withdrawn: flag(json.withdrawn),
    push: push && {
      state: push.state === 'sending' ? 'sending' : 'done',
      done: count(push.done),
      total: count(push.total),
      sent: count(push.sent),
      failed: count(push.failed),
      removed: count(push.removed),
    },
  };
}

/**
 * The flag stands apart from the list, so an empty list does not by itself say whether push is
 * configured.
 */
export interface NotificationList {
  readonly pushConfigured: boolean;
  readonly notifications: Notification[];
}

/**
 * Each entry goes through readNotification, so one in the list and one read alone have the same
 * shape and defaults.
 */
export function readNotificationList(value: unknown): NotificationList {
  const json = asRecord(value);
  return {
    pushConfigured: flag(json.pushConfigured),
    notifications: listOf(json.notifications, readNotification),
  };
}

export interface AuditEntry {
  readonly id: string;
  readonly at: string;
  /**
   * Null when the answer names no actor; an empty text, if sent, stays an empty text.
   */
  readonly actor: string | null;
  readonly address: string;
  readonly action: string;
  readonly target: string | null;
  /**
   * Only the outer object is checked; the values inside stay unknown and must be tested before
   * use.
   */
  readonly details: Json | null;
}

export function readAuditPage(value: unknown): Page<AuditEntry> {
  const json = asRecord(value);
  return {
    items: listOf(json.entries, (entry) => ({
      id: id(entry.id),
      at: text(entry.at),
      actor: textOrNull(entry.actor),
      address: text(entry.address),
      action: text(entry.action),
      target: textOrNull(entry.target),
      details: isRecord(entry.details) ? entry.details : null,
    })),
    nextCursor: textOrNull(json.nextCursor),
  };
}

/**
 * The known states, checked at run time by readStaffList and giving StaffState its type.
 */
export const STAFF_STATES = ['pending', 'active', 'disabled'] as const;
export type StaffState = (typeof STAFF_STATES)[number];

export interface StaffMember {
  readonly email: string;
  /**
   * Null marks a role this code does not know. The member is still listed, while readSession
   * treats the same case as signed out.
   */
  readonly role: Role | null;
  readonly state: StaffState;
  readonly lastLoginAt: string | null;
}

/**
 * An unknown state reads as pending, so an account is shown as active only when the answer says
 * so.
 */
export function readStaffList(value: unknown): StaffMember[] {
  return listOf(asRecord(value).staff, (entry) => ({
    email: text(entry.email),
    role: roleOf(entry.role),
    state: STAFF_STATES.find((state) => state === entry.state) ?? 'pending',
    lastLoginAt: textOrNull(entry.lastLoginAt),
  }));
}

/** The activation path a new or reset account is given. */
export function readActivationPath(value: unknown): string {
  // Empty text means that the answer carried no path.
  return text(asRecord(value).activationPath);
}

/**
 * An answer without a number reads as 0, the same as nothing deleted.
 */
export function readDeletedCount(value: unknown): number {
  return count(asRecord(value).deleted);
}

/**
 * Accepts a number or text, like the other ids here; an empty result means no id was given.
 */
export function readCreatedId(value: unknown): string {
  return id(asRecord(value).id);
}
