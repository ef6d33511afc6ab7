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

/** The database could not take a write in time: worth trying again shortly, not a fault. */
export class DatabaseBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('The database is busy with another write; try again shortly.');
  }
}
