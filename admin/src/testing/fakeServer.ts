// A stand-in for the admin's resources in unit tests: answers by "METHOD path" (the query left
// out), every request recorded.
import type { Fetcher } from '../api.ts';

export interface Recorded {
  readonly method: string;
  readonly path: string;
  /** The query string, "?" included (or empty). */
  readonly search: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

export type Answer = readonly [status: number, body?: unknown];
export type Handler = (request: Recorded) => Answer;

export interface FakeServer {
  readonly fetcher: Fetcher;
  readonly requests: Recorded[];
  /** Sets (or replaces) how one resource answers. */
  on(key: string, handler: Handler | Answer): void;
}

const BASE = '/admin/api/';

export function fakeServer(routes: Record<string, Handler | Answer> = {}): FakeServer {
  const table = new Map(Object.entries(routes));
  const requests: Recorded[] = [];
  const fetcher: Fetcher = (input, init = {}) => {
    const url = new URL(input, 'http://localhost:8080');
    const method = init.method ?? 'GET';
    const headers = new Headers(init.headers);
    const request: Recorded = {
      method,
      path: url.pathname.slice(BASE.length),
      search: url.search,
      headers: Object.fromEntries(headers.entries()),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const route = table.get(`${method} ${request.path}`);
    const [status, body] =
      typeof route === 'function' ? route(request) : (route ?? [404, { error: 'No existe.' }]);
    return Promise.resolve(
      new Response(body === undefined ? null : JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      }),
    );
  };
  return {
    fetcher,
    requests,
    on(key, handler) {
      table.set(key, handler);
    },
  };
}

/** Lets pending answers and the renders after them run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
