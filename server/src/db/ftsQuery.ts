const MAX_TERMS = 12;
const MAX_QUERY_LENGTH = 200;
// Letters, digits and combining marks make words, as in the unicode61 tokenizer;
// everything else (quotes, *, parentheses, colons, operators' punctuation) separates.
const NOT_WORD = /[^\p{L}\p{N}\p{M}]+/u;

/**
 * The form both the index and the query are kept in: compatibility forms (ligatures, full-width
 * letters) become their plain letters, which the tokenizer alone does not do.
 */
export function searchForm(text: string): string {
  return text.normalize('NFKC');
}

function words(text: string): string[] {
  return searchForm(text)
    .split(NOT_WORD)
    .filter((word) => word !== '');
}

/** The words of what a member typed, at most a dozen: the last one is matched as a prefix. */
export function queryWords(input: string): string[] {
  return words(input.slice(0, MAX_QUERY_LENGTH)).slice(0, MAX_TERMS);
}

/**
 * A text as the words the index holds, lower-case and one space apart: for an engine whose own
 * word splitting and case folding depend on its locale, so that it splits as SQLite's does.
 */
export function indexWords(text: string): string {
  return words(text.toLowerCase()).join(' ');
}

/**
 * Turns what a member typed into an FTS5 match expression made only of quoted words,
 * so no input can use FTS syntax; the last word matches as a prefix. Null when the
 * input holds no word.
 */
export function toFtsQuery(input: string): string | null {
  const terms = queryWords(input);
  if (terms.length === 0) return null;
  return terms.map((word, i) => (i === terms.length - 1 ? `"${word}"*` : `"${word}"`)).join(' ');
}
