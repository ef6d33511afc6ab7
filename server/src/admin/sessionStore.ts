/*
 * Adapts a promise-based set of session records to the callback-style store the session plugin
 * expects. The store's methods hash the session id before it reaches the records, and writes go
 * through one record builder that turns the session into JSON text. Outcomes, good or bad, return
 * through the plugin's callback.
 */
import { createHash } from 'node:crypto';
import type { SessionStore } from '@fastify/session';
import type { Session } from 'fastify';
import type { SessionRecord, SessionRecords } from '../db/adminStore.ts';

type Callback = (error?: Error | null) => void;

// The database holds the ids' hashes, so a copy of it resumes no session.
function idHash(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

// The session plugin keeps its generation (the id in the cookie) in this field.
const GENERATION_KEY = '__fastifySessionMetadata';

/**
 * Falls back to the session id when the metadata is absent or holds no string, so a record still
 * gets a usable generation.
 */
function generationOf(session: Session, sessionId: string): string {
  const metadata: unknown = (session as unknown as Record<string, unknown>)[GENERATION_KEY];
  if (typeof metadata === 'object' && metadata !== null && 'generation' in metadata) {
    const { generation } = metadata;
    if (typeof generation === 'string') return generation;
  }
  return sessionId;
}

/**
 * The email stays null until `staff` is set, so a half-finished login is stored without an owner.
 * A cookie without an expiry lasts `idleMs` from now: 1,800,000 gives half an hour.
 */
function toRecord(session: Session, sessionId: string, idleMs: number): SessionRecord {
  return {
    generation: generationOf(session, sessionId),
    email: session.staff?.email ?? null,
    data: JSON.stringify(session),
    expiresAt: session.cookie.expires ?? new Date(Date.now() + idleMs),
  };
}

function settled(work: Promise<unknown>, done: Callback): void {
  // Both handlers go to one `then`, so an error thrown inside `done` does not call `done` a second
  // time.
  work.then(
    () => {
      done();
    },
    (error: unknown) => {
      done(error instanceof Error ? error : new Error(String(error)));
    },
  );
}

/** The session plugin's store over the admin's records, so every process sees each session. */
export function databaseSessionStore(records: SessionRecords, idleMs: number): SessionStore {
  return {
    set(sessionId, session, done: Callback) {
      settled(records.putSession(idHash(sessionId), toRecord(session, sessionId, idleMs)), done);
    },
    get(sessionId, done) {
      records.getSession(idHash(sessionId), new Date()).then(
        (found) => {
          done(null, found === null ? null : (JSON.parse(found.data) as Session));
        },
        (error: unknown) => {
          done(error);
        },
      );
    },
    compareAndSet(sessionId, expectedGeneration, session, done: Callback) {
      const replaced = records
        .replaceSession(idHash(sessionId), expectedGeneration, toRecord(session, sessionId, idleMs))
        .then((ok) => {
          // A lost comparison resolves to false; throwing turns it into a rejection, which
          // `settled` passes to the callback as an error.
          if (!ok) throw Object.assign(new Error('The session has changed.'), { code: 'ENOENT' });
        });
      settled(replaced, done);
    },
    destroy(sessionId, done: Callback) {
      settled(records.deleteSession(idHash(sessionId)), done);
    },
  };
}
