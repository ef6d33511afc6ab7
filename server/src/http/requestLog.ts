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

/** Failure lines a second at most: past them a flood's thousands of 503s would fill the disk. */
export const FAILURE_LINES_PER_SECOND = 20;
const SECOND_MS = 1000;

/**
 * Lines written as they come up to a number a second; the rest counted, and the count written
 * once that second is over.
 */
export class ThrottledLines {
  private secondStarted = Number.NEGATIVE_INFINITY;
  private written = 0;
  private held = 0;
  private summary: NodeJS.Timeout | undefined;

  constructor(
    private readonly write: (text: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  line(text: string): void {
    const now = this.now();
    if (now - this.secondStarted >= SECOND_MS) {
      this.writeHeld();
      this.secondStarted = now;
      this.written = 0;
    }
    if (this.written < FAILURE_LINES_PER_SECOND) {
      this.written += 1;
      this.write(text);
      return;
    }
    this.held += 1;
    this.summary ??= setTimeout(
      () => {
        this.writeHeld();
      },
      this.secondStarted + SECOND_MS - now,
    ).unref();
  }

  private writeHeld(): void {
    clearTimeout(this.summary);
    this.summary = undefined;
    if (this.held === 0) return;
    this.write(
      `${new Date(this.now()).toISOString()} ${String(this.held)} more failed requests in the last second, not written one by one\n`,
    );
    this.held = 0;
  }
}

const failureLines = new ThrottledLines((text) => process.stderr.write(text));

/**
 * A fault of the server goes to standard error with its cause whether or not requests are
 * logged: a full disk must not fail thousands of writes in silence.
 */
export function reportServerError(request: FastifyRequest, status: number, error: unknown): void {
  failureLines.line(
    `${new Date().toISOString()} ${request.method} ${loggableUrl(request.url)} answered ${String(status)}: ${causeChain(error)}\n`,
  );
}
