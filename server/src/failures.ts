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

function code(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  if ('code' in error && typeof error.code === 'string') return error.code;
  // Several addresses tried (localhost as ::1 and 127.0.0.1) fail together.
  if (error instanceof AggregateError) return code(error.errors[0]);
  return undefined;
}

/** A port the server cannot listen on, said as what to do; null for any other fault. */
export function listenMistake(
  error: unknown,
  { port, host }: { port: number; host: string },
): SetupError | null {
  switch (code(error)) {
    case 'EADDRINUSE':
      return new SetupError(
        `Port ${port} on ${host} is in use by another program: stop it, or set PORT to a free port.`,
      );
    case 'EACCES':
      return new SetupError(
        `Port ${port} is not allowed for this user: set PORT to 1024 or above (a proxy in front can take 80 and 443).`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new SetupError(
        `HOST=${host} is not an address of this machine: set HOST to one that is.`,
      );
    default:
      return null;
  }
}

/** A PostgreSQL database that cannot be reached or used, said as what to do; null otherwise. */
export function databaseMistake(error: unknown, shownName: string): SetupError | null {
  const reason = {
    ECONNREFUSED: 'nothing answers there (is PostgreSQL running, on that host and port?)',
    ENOTFOUND: 'its host name is not known',
    EHOSTUNREACH: 'its host cannot be reached',
    ETIMEDOUT: 'it did not answer in time',
    ECONNRESET: 'it closed the connection',
    '28P01': 'it refused the user name or password',
    '28000': 'it refused the login (pg_hba.conf allows no such connection)',
    '3D000': 'there is no such database there',
    '42501': 'the user may not use it',
  }[code(error) ?? ''];
  return reason === undefined
    ? null
    : new SetupError(`Cannot use the database ${shownName}: ${reason}. Check DATABASE_URL.`);
}
