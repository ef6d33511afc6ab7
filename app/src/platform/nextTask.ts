// The one way to run something in a task of its own, after the task running now: work split
// this way never makes one long task on a phone's CPU.

/**
 * `via` 'timer': a zero-delay timer. 'message': a posted message, which neither waits for the
 * next frame nor jumps ahead of the timers already due (the start's frame steps use it, so as
 * not to hold back the launch timer).
 */
export function nextTask(run: () => void, via: 'timer' | 'message' = 'timer'): void {
  if (via === 'timer' || typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** Resolves with `value` in a task of its own. */
export function inNextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => {
    nextTask(() => resolve(value));
  });
}
