/*
 * Gives failures one JSON shape, whichever way they arise. Thrown errors and unknown routes go
 * through the handlers of `installErrorHandlers`, plain error answers are rewritten by the
 * `keepErrorsJson` hook just before sending, and errors raised before routing go to the function
 * `frameworkErrors` returns. All of them build the body with `errorBody`.
 */
import { STATUS_CODES } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RetryLaterError } from '../failures.ts';
import { reportServerError } from './requestLog.ts';

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

/**
 * The `error` field is the standard phrase for the status, such as "Not Found" for 404, or "Error"
 * for a number Node has no phrase for.
 */
export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/** Sent as text, so a route's own answer schema for that status never applies to it. */
export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(errorBody(statusCode, message)));
}

export function sendNotFound(reply: FastifyReply, message: string): FastifyReply {
  return sendError(reply, 404, message);
}

/** Every failure answers JSON; faults of the server itself say nothing about their cause. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | RetryLaterError, request: FastifyRequest, reply: FastifyReply) => {
      // Must come before the status is worked out: this error has no `statusCode`, so it would
      // otherwise end as a 500 without Retry-After.
      if (error instanceof RetryLaterError) {
        reportServerError(request, 503, error);
        void reply.header('retry-after', String(error.retryAfterSeconds));
        return sendError(reply, 503, error.message);
      }
      // Only 400 to 599 is taken over: 413 stays 413, while 302 or a missing status becomes 500.
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        reportServerError(request, status, error);
        return sendError(reply, status, 'The server could not answer this request.');
      }
      // Below 500 the fault lies in the request, so the client gets the error's own message.
      return sendError(reply, status, error.message);
    },
  );

  app.setNotFoundHandler((request, reply) =>
    sendNotFound(reply, `Nothing is at ${request.method} ${request.url}.`),
  );
}

/** A plugin's own error answer in plain text (a CORS preflight refusal) leaves as JSON too. */
export function keepErrorsJson(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    // JSON answers pass untouched, among them those of `sendError`, so a body is not wrapped
    // twice.
    if (
      reply.statusCode < 400 ||
      (typeof type === 'string' && type.startsWith('application/json'))
    ) {
      done(null, payload);
      return;
    }
    // The stream is replaced and nobody will read it, so it is destroyed to release what it holds.
    if (payload instanceof Readable) payload.destroy();
    // Only a string of up to 200 characters is kept as the message; a longer one, a buffer, a
    // stream or an empty payload gives way to the status phrase.
    const said = typeof payload === 'string' && payload.length <= 200 ? payload : '';
    const message = said === '' ? (STATUS_CODES[reply.statusCode] ?? 'Error') : said;
    void reply.type('application/json; charset=utf-8');
    done(null, JSON.stringify(errorBody(reply.statusCode, message)));
  });
}

/** Errors raised before routing, such as a badly percent-encoded address; no hook sees them. */
export function frameworkErrors(headersFor: (url: string) => Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    // No hook adds headers to these answers, so they are set here, before the send.
    void reply.headers(headersFor(request.url));
    if (error.code === 'FST_ERR_BAD_URL') {
      void sendNotFound(reply, 'Nothing is at this address.');
      return;
    }
    void sendError(reply, 400, error.message);
  };
}
