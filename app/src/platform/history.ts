// The address history: the text after "#" in the page address.

export interface AddressHistory {
  /** The current address, without the leading "#", still percent-encoded as in the page address. */
  current(): string;
  /** Sets the address; setting the current one changes nothing and fires no event. */
  set(address: string): void;
  /** Called with the new address after every change. */
  onChange(listener: (address: string) => void): void;
  back(): void;
  /**
   * Whether an address of the app stands before the current one, so that `back` stays in the
   * app: false for the tab's first address (a shared link, a push, a bookmark).
   */
  hasEarlier(): boolean;
}

// Each entry of the tab's history that the app has seen carries its depth in the app's run of
// addresses; a step back lands on a marked entry, a new address gets the next depth.
const DEPTH_FIELD = 'tovarinDepth';

function markedDepth(): number | null {
  const kept: unknown = window.history.state;
  if (typeof kept !== 'object' || kept === null || !(DEPTH_FIELD in kept)) return null;
  const depth = kept[DEPTH_FIELD];
  return typeof depth === 'number' ? depth : null;
}

function markDepth(depth: number): void {
  const kept: unknown = window.history.state;
  const others = typeof kept === 'object' && kept !== null ? kept : {};
  window.history.replaceState({ ...others, [DEPTH_FIELD]: depth }, '');
}

let depth: number | null = null;

/** Marks the current entry and follows every later change; once a run. */
function followDepth(): number {
  if (depth !== null) return depth;
  const start = markedDepth() ?? 0;
  depth = start;
  markDepth(start);
  window.addEventListener('hashchange', () => {
    const known = markedDepth();
    depth = known ?? (depth ?? 0) + 1;
    if (known === null) markDepth(depth);
  });
  return start;
}

export const browserHistory: AddressHistory = {
  current() {
    return window.location.hash.replace(/^#/, '');
  },
  set(address) {
    if (address === this.current()) return;
    window.location.hash = address;
  },
  onChange(listener) {
    followDepth();
    window.addEventListener('hashchange', () => listener(this.current()));
  },
  back() {
    window.history.back();
  },
  hasEarlier() {
    return followDepth() > 0;
  },
};
