// Whether the member asked the system for less motion.
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/** A move's duration: none when the member asked for less motion (the move still happens). */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
