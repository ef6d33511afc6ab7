/*
 * Resolves default locations against this module's own URL, so they do not depend on the working
 * directory.
 */
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
export const DEFAULT_DATABASE_PATH = fileURLToPath(
  new URL('../../data/tovarin.sqlite', import.meta.url),
);
