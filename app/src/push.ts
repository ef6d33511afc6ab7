// PLACEHOLDER until push registration lands: the signature below is the contract.

/** Registers with the push service when the host offers one; skipped silently otherwise. */
export function registerPush(): void {
  throw new Error('not built yet');
}
