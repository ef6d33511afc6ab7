import { readFileSync } from 'node:fs';

let known: Set<string> | undefined;

/** Whether the password is among the 10,000 most common (commonPasswords.LICENSE names the list). */
export function isCommonPassword(password: string): boolean {
  known ??= new Set(
    readFileSync(new URL('./commonPasswords.txt', import.meta.url), 'utf8').split(/\r?\n/),
  );
  return known.has(password);
}
