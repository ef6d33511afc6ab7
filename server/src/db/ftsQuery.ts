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

/**
 * Turns what a member typed into an FTS5 match expression made only of quoted words,
 * so no input can use FTS syntax; the last word matches as a prefix. Null when the
 * input holds no word.
 */
export function toFtsQuery(input: string): string | null {
  const words = searchForm(input.slice(0, MAX_QUERY_LENGTH))
    .split(NOT_WORD)
    .filter((word) => word !== '')
    .slice(0, MAX_TERMS);
  if (words.length === 0) return null;
  return words.map((word, i) => (i === words.length - 1 ? `"${word}"*` : `"${word}"`)).join(' ');
}
