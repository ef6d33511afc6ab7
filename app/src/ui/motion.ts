// Whether the member asked the system for less motion.
const REDUCED = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED).matches : false;
}

/**
 * Runs `allowed` once motion is allowed: at once, or when the member's setting changes.
 * Returns what cancels the wait.
 */
export function whenMotionAllowed(allowed: () => void): () => void {
  if (!prefersReducedMotion()) {
    allowed();
    return () => undefined;
  }
  const query = window.matchMedia(REDUCED);
  const changed = (): void => {
    if (query.matches) return;
    query.removeEventListener('change', changed);
    allowed();
  };
  query.addEventListener('change', changed);
  return () => {
    query.removeEventListener('change', changed);
  };
}

/** A move's duration: none when the member asked for less motion (the move still happens). */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
