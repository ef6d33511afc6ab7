// The outside world of the app on this machine: map tiles and the directions service, answered
// by a small local server. The bench builds the app with these addresses (the app's own tile and
// directions settings), so no request of the page has to be held up by a browser-side route.
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** A 1x1 transparent PNG for every map tile. */
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const NO_ROUTE = JSON.stringify({ code: 'NoRoute', routes: [], waypoints: [] });

export interface OutsideWorld {
  /** Origin of the local server, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** The app's build settings that point at it. */
  readonly buildSettings: Record<string, string>;
  /** The content server's settings that let the page reach it. */
  readonly serverSettings: Record<string, string>;
  stop(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

/** A file of `folder` under /page/, never one outside it. */
async function sendPage(folder: string, address: string, response: ServerResponse) {
  const relative = decodeURIComponent(address.slice('/page/'.length).split('?')[0] ?? '');
  const file = path.resolve(folder, relative === '' ? 'index.html' : relative);
  if (!file.startsWith(path.resolve(folder) + path.sep)) {
    response.writeHead(404).end();
    return;
  }
  try {
    const body = await readFile(file);
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
}

/** Starts the outside world; `pageFolder` is served under /page/ (a bench page). */
export async function startOutsideWorld(pageFolder?: string): Promise<OutsideWorld> {
  const server = createServer((request, response) => {
    const address = request.url ?? '/';
    if (pageFolder !== undefined && address.startsWith('/page/')) {
      void sendPage(pageFolder, address, response);
    } else if (address.startsWith('/tiles/')) {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      response.end(TILE_PNG);
    } else if (address.startsWith('/route/')) {
      response.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      response.end(NO_ROUTE);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${String(port)}`;
  return {
    origin,
    buildSettings: {
      VITE_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png`,
      VITE_DIRECTIONS_URL: origin,
    },
    serverSettings: { CSP_TILE_ORIGINS: origin, CSP_CONNECT_ORIGINS: origin },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
