/** A LIKE pattern that finds the text anywhere, its own % and _ taken as plain characters. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Text as the staff's searches compare it: without case or accents (Ángela finds angela). */
export function searchFold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
