import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP relay in front of PostgreSQL that can stall a connection the way a paused backend or a
 * half-open link does: the bytes stop in both directions, and nothing closes.
 */
export interface StallingProxy {
  /** The database's address with the relay's port in place of its own. */
  url: string;
  /** Stalls the open connections that have sent `text` (a statement, such as "LISTEN"). */
  stallWhere(text: string): number;
  close(): Promise<void>;
}

interface Relayed {
  client: Socket;
  server: Socket;
  sent: string;
}

export async function startStallingProxy(databaseUrl: string): Promise<StallingProxy> {
  const target = new URL(databaseUrl);
  const relayed = new Set<Relayed>();
  const proxy = createServer((client) => {
    const server = connect(Number(target.port), target.hostname);
    const link: Relayed = { client, server, sent: '' };
    relayed.add(link);
    client.on('data', (chunk: Buffer) => {
      // Statements go as plain text; the start of what was sent is enough to know a connection.
      if (link.sent.length < 4096) link.sent += chunk.toString('latin1');
      server.write(chunk);
    });
    server.on('data', (chunk: Buffer) => client.write(chunk));
    const end = () => {
      relayed.delete(link);
      client.destroy();
      server.destroy();
    };
    client.on('close', end).on('error', end);
    server.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String((proxy.address() as AddressInfo).port);
  return {
    url: url.toString(),
    stallWhere(text) {
      let stalled = 0;
      for (const link of relayed) {
        if (!link.sent.includes(text)) continue;
        link.client.pause();
        link.server.pause();
        link.client.removeAllListeners('data');
        link.server.removeAllListeners('data');
        stalled++;
      }
      return stalled;
    },
    async close() {
      for (const link of relayed) {
        link.client.destroy();
        link.server.destroy();
      }
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
