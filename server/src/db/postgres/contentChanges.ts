import { randomBytes } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';
import { connectionConfig } from './connection.ts';
import { CONTENT_CHANNEL } from './migrations.ts';

/** How the listening connection shows in pg_stat_activity. */
export const LISTENER_NAME = 'tovarin listener';
const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 1000;

export interface ListenerTiming {
  /** A heartbeat goes out this long after the last one came back. */
  heartbeatEveryMs: number;
  /** Past this long since the last heartbeat went out and came back, nothing is held ready. */
  unconfirmedAfterMs: number;
  /** A heartbeat not back after this long gives the connection up for a new one. */
  giveUpAfterMs: number;
}

const DEFAULT_TIMING: ListenerTiming = {
  heartbeatEveryMs: 250,
  unconfirmedAfterMs: 1000,
  giveUpAfterMs: 5000,
};

/** The operating system's probes find a peer that is gone without closing (a dead host). */
const KEEPALIVE_AFTER_MS = 5000;
const CLOSE_LIMIT_MS = 1000;

/**
 * Hears, on a connection of its own, every change to the content that any process commits
 * (PostgreSQL's LISTEN/NOTIFY): its mark moves with each. A connection can stall without
 * breaking (a paused backend, a half-open link), so the listener notifies itself over and over
 * on a channel of its own: notifications arrive in commit order, so each heartbeat back proves
 * that every change committed before it went out has been heard. While it is not confirmed so
 * (not connected, or the last heartbeat too old) the mark moves on every look, so nothing is held
 * ready on content that may have changed unheard.
 */
export class ContentChanges {
  private mark = 0;
  private client: pg.Client | undefined;
  /** When the last heartbeat that came back went out (performance.now()). */
  private confirmedAt = -Infinity;
  private beatSentAt = 0;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly heartbeatChannel = `tovarin_heartbeat_${randomBytes(6).toString('hex')}`;
  private readonly started: Promise<void>;

  private constructor(
    private readonly url: string,
    private readonly timing: ListenerTiming,
  ) {
    this.started = this.connect();
  }

  /** Listens from the moment it resolves. */
  static async listen(url: string, timing: Partial<ListenerTiming> = {}): Promise<ContentChanges> {
    const changes = new ContentChanges(url, { ...DEFAULT_TIMING, ...timing });
    await changes.started;
    return changes;
  }

  outsideWriteMark(): number {
    if (!this.confirmed()) this.mark++;
    return this.mark;
  }

  private confirmed(): boolean {
    return (
      this.client !== undefined &&
      performance.now() - this.confirmedAt < this.timing.unconfirmedAfterMs
    );
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      ...connectionConfig(this.url, 0),
      application_name: LISTENER_NAME,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS,
      connectionTimeoutMillis: this.timing.giveUpAfterMs,
    });
    client.on('notification', (message) => {
      if (message.channel === this.heartbeatChannel) this.heard(client);
      else this.mark++;
    });
    client.on('error', () => {
      this.lost(client);
    });
    client.on('end', () => {
      this.lost(client);
    });
    const listenedAt = performance.now();
    try {
      await client.connect();
      await withinMs(
        client.query(`LISTEN ${CONTENT_CHANNEL}; LISTEN ${this.heartbeatChannel}`),
        this.timing.giveUpAfterMs,
      );
    } catch (error) {
      void client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    this.confirmedAt = listenedAt;
    // Whatever changed while no one listened is now unknown: drop it all once.
    this.mark++;
    this.beat(client);
  }

  private beat(client: pg.Client): void {
    this.beatSentAt = performance.now();
    // A failure shows as the connection's error event.
    client.query(`NOTIFY ${this.heartbeatChannel}`).catch(() => undefined);
    this.setTimer(() => {
      console.error(
        `The content listener's connection gave no sign for ${String(this.timing.giveUpAfterMs)} ms; listening again on a new one.`,
      );
      this.lost(client);
      void client.end().catch(() => undefined);
    }, this.timing.giveUpAfterMs);
  }

  private heard(client: pg.Client): void {
    if (this.client !== client) return;
    this.confirmedAt = this.beatSentAt;
    this.setTimer(() => {
      this.beat(client);
    }, this.timing.heartbeatEveryMs);
  }

  private setTimer(then: () => void, ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(then, ms);
    this.timer.unref();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.stopped) return;
    clearTimeout(this.timer);
    this.client = undefined;
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    let pause = FIRST_RETRY_MS;
    while (!this.stopped && this.client === undefined) {
      await delay(pause);
      try {
        await this.connect();
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        console.error(`Listening for content changes failed (${reason}); trying again.`);
        pause = Math.min(pause * 2, LONGEST_RETRY_MS);
      }
    }
  }

  async close(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    // A stalled connection never answers the goodbye.
    await withinMs(client?.end() ?? Promise.resolve(), CLOSE_LIMIT_MS).catch(() => undefined);
  }
}

function withinMs<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`no answer within ${String(ms)} ms`));
    }, ms);
  });
  return Promise.race([work, late]).finally(() => {
    clearTimeout(timer);
  });
}
