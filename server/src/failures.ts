/** A refusal whose message says all an operator needs: a wrong setting or file. */
export class SetupError extends Error {}

/** The error with its stack and the chain of its causes. */
export function causeChain(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const own = error.stack ?? `${error.name}: ${error.message}`;
  return error.cause === undefined ? own : `${own}\ncaused by: ${causeChain(error.cause)}`;
}

/** A failed start or command: its message, and the cause when it is not a plain refusal. */
export function describeFailure(error: unknown): string {
  return error instanceof SetupError ? error.message : causeChain(error);
}

/** Worth trying again shortly (answered 503 with Retry-After), not a fault of the server. */
export class RetryLaterError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The database could not take a write in time. */
export class DatabaseBusyError extends RetryLaterError {
  constructor(retryAfterSeconds: number) {
    super('The database is busy with another write; try again shortly.', retryAfterSeconds);
  }
}

/** The database cannot be reached just now: its connection was cut, or it is restarting. */
export class DatabaseUnavailableError extends RetryLaterError {
  constructor(cause: unknown) {
    super('The database cannot be reached just now; try again shortly.', 1, { cause });
  }
}
