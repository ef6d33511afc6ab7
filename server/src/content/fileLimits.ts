/** Far above a big fund's content (a hundred times the demo is about 20 MB). */
export const MAX_CONTENT_BYTES = 64 * 1024 * 1024;
/** The format itself nests six levels; the rest is room, not a use. */
export const MAX_CONTENT_DEPTH = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

function deepestNesting(text: string, limit: number): number {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (OPENERS.has(code)) {
      depth++;
      if (depth > limit) return depth;
    } else if (CLOSERS.has(code)) depth--;
  }
  return depth;
}

export function tooLargeProblem(bytes: number): string | null {
  if (bytes <= MAX_CONTENT_BYTES) return null;
  const megabytes = (size: number) => `${String(Math.ceil(size / 1024 / 1024))} MB`;
  return `(file): is ${megabytes(bytes)}, over the ${megabytes(MAX_CONTENT_BYTES)} a content file may have`;
}

/**
 * What keeps a text from being parsed at all, found before parsing it: a file too big or nested
 * too deep would otherwise end in an out-of-memory or a bare stack overflow.
 */
export function contentTextProblem(text: string): string | null {
  const tooLarge = tooLargeProblem(Buffer.byteLength(text, 'utf8'));
  if (tooLarge !== null) return tooLarge;
  if (deepestNesting(text, MAX_CONTENT_DEPTH) > MAX_CONTENT_DEPTH) {
    return `(file): nests values more than ${String(MAX_CONTENT_DEPTH)} levels deep, far more than a content file has`;
  }
  return null;
}
