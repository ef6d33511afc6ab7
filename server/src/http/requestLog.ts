import type { FastifyRequest } from 'fastify';
import { causeChain } from '../failures.ts';

// A category screen's address carries the member's position: /categories/ID/LAT/LNG/LIMIT.
const POSITION_IN_ADDRESS = /(\/categories\/[^/?#]*)\/[^/?#]*\/[^/?#]*(\/[^/?#]*)(?=[?#]|$)/;

/** The address as it may be logged: a member's position says where they are. */
export function withoutPosition(url: string): string {
  return url.replace(POSITION_IN_ADDRESS, '$1/-/-$2');
}

// An activation page's address is a credential until it is used.
const ACTIVATION_TOKEN = /(\/admin\/(?:activar|api\/activation)\/)[^/?#]+/;

/** The address as it may be logged: no member's position, no activation token. */
export function loggableUrl(url: string): string {
  return withoutPosition(url).replace(ACTIVATION_TOKEN, '$1…');
}

/** What the request log keeps of a request. */
export function loggedRequest(request: FastifyRequest): Record<string, string | undefined> {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/**
 * A fault of the server goes to standard error with its cause whether or not requests are
 * logged: a full disk must not fail thousands of writes in silence.
 */
export function reportServerError(request: FastifyRequest, status: number, error: unknown): void {
  process.stderr.write(
    `${new Date().toISOString()} ${request.method} ${loggableUrl(request.url)} answered ${String(status)}: ${causeChain(error)}\n`,
  );
}
