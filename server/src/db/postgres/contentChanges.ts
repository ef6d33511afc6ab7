import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';
import { connectionConfig } from './connection.ts';
import { CONTENT_CHANNEL } from './migrations.ts';

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5000;

/**
 * Hears, on a connection of its own, every change to the content that any process commits
 * (PostgreSQL's LISTEN/NOTIFY): its mark moves with each. While it is not listening (the
 * connection broke and is being made again) the mark moves on every look, so nothing is held
 * ready on content that may have changed unheard.
 */
export class ContentChanges {
  private mark = 0;
  private listening = false;
  private client: pg.Client | undefined;
  private stopped = false;
  private readonly started: Promise<void>;

  private constructor(private readonly url: string) {
    this.started = this.connect();
  }

  /** Listens from the moment it resolves. */
  static async listen(url: string): Promise<ContentChanges> {
    const changes = new ContentChanges(url);
    await changes.started;
    return changes;
  }

  outsideWriteMark(): number {
    if (!this.listening) this.mark++;
    return this.mark;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(connectionConfig(this.url, 0));
    client.on('notification', () => {
      this.mark++;
    });
    client.on('error', () => {
      this.lost(client);
    });
    client.on('end', () => {
      this.lost(client);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CONTENT_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    this.listening = true;
    // Whatever changed while no one listened is now unknown: drop it all once.
    this.mark++;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.stopped) return;
    this.listening = false;
    this.client = undefined;
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    let pause = FIRST_RETRY_MS;
    while (!this.stopped && !this.listening) {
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
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    await client?.end();
  }
}
