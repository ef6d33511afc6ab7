/** A LIKE pattern that finds the text anywhere, its own % and _ taken as plain characters. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
