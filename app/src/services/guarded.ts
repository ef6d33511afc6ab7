// Runs one step whose failure must not stop the steps after it; the failure is still reported.
function reportFailure(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

export function guarded(step: () => void): void {
  try {
    step();
  } catch (error) {
    reportFailure(error);
  }
}
