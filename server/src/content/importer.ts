/*
 * Takes a content file from text or from disk into the store, or tells in words why it cannot go
 * in. The text must pass the size and nesting limits before it is parsed and validated, and the
 * store is written only when no problem was found. Faults in the content or in reading the file
 * come back as `ok: false` with their problems, while errors from the store are thrown, so callers
 * have to expect both.
 */
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ContentAlreadyImported, type ContentStore, type ImportOrigin } from '../db/repository.ts';
import type { ImportSummary } from '../shapes/contentFile.ts';
import { contentTextProblem, tooLargeProblem } from './fileLimits.ts';
import { parseContent, type ValidationResult } from './validateContent.ts';

export type ImportResult = { ok: true; summary: ImportSummary } | { ok: false; problems: string[] };

export const DEMO_CONTENT_PATH = fileURLToPath(new URL('./demo-content.json', import.meta.url));
export const DEMO_PICTURES_DIR = fileURLToPath(new URL('./pictures', import.meta.url));

/** Checks a content file's text, changing nothing. */
function checkContentText(text: string): ValidationResult {
  const problem = contentTextProblem(text);
  if (problem !== null) return { ok: false, problems: [problem] };
  return parseContent(text);
}

/** Reads and checks a content file, changing nothing. */
export async function readContentFile(path: string): Promise<ValidationResult> {
  let text: string;
  try {
    // The size is asked first so that an oversized file is refused without being loaded into
    // memory. The text is measured again after reading, which also catches a file that grew in
    // between.
    const tooLarge = tooLargeProblem((await stat(path)).size);
    if (tooLarge !== null) return { ok: false, problems: [tooLarge] };
    text = await readFile(path, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, problems: [`(file): cannot be read (${reason})`] };
  }
  return checkContentText(text);
}

async function replaceWith(
  store: ContentStore,
  checked: ValidationResult,
  origin: ImportOrigin,
): Promise<ImportResult> {
  // A failed check has the same shape in both result types, so its problems pass through unchanged
  // and the store is not called.
  if (!checked.ok) return checked;
  return { ok: true, summary: await store.replaceContent(checked.content, origin) };
}

/** Checks a content file's text and, when it is sound, replaces the stored content with it. */
export function importContent(
  store: ContentStore,
  text: string,
  source: string,
  now: Date = new Date(),
  isDemo = false,
): Promise<ImportResult> {
  return replaceWith(store, checkContentText(text), { source, importedAt: now, isDemo });
}

export async function importContentFile(
  store: ContentStore,
  path: string,
  now: Date = new Date(),
  isDemo = false,
): Promise<ImportResult> {
  return replaceWith(store, await readContentFile(path), { source: path, importedAt: now, isDemo });
}

/** Fills a new database with the demo content, through the same importer a fund uses. */
export async function loadDemoContentIfEmpty(store: ContentStore): Promise<boolean> {
  if (await store.hasImportedContent()) return false;
  let result: ImportResult;
  try {
    result = await importContentFile(store, DEMO_CONTENT_PATH, new Date(), true);
  } catch (error) {
    // Another process imported between the look above and this import's transaction.
    if (error instanceof ContentAlreadyImported) return false;
    throw error;
  }
  // False means only that content was already there. Demo content that fails its checks is thrown
  // with every problem listed, so a caller cannot mistake it for that case.
  if (!result.ok) {
    throw new Error(`The demo content does not validate:\n${result.problems.join('\n')}`);
  }
  return true;
}

export function describeSummary(summary: ImportSummary): string {
  const parts = [
    `${summary.categories} categories`,
    `${summary.agreements} agreements`,
    `${summary.branches} branches`,
    `${summary.serviceGroups} service groups`,
    `${summary.providers} providers`,
    `${summary.indicators} indicators`,
    `${summary.infocards} info cards`,
  ];
  // Null leaves the notifications out of the line, while a count of 0 is still shown as "0
  // notifications".
  if (summary.notifications !== null) parts.push(`${summary.notifications} notifications`);
  return parts.join(', ');
}
