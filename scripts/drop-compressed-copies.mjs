// Removes the brotli and gzip copies that the build leaves beside the app's text files from the
// phone shell's copy of the build: the shell reads the files themselves, and the copies only
// make it bigger. Run by `npx cap copy` (and `cap sync`) after copying, from app/ (see
// app/package.json), for the platform it names.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import { COMPRESSED_KINDS } from './precompress.mjs';

// Where each native project keeps the web files, from app/.
const WEB_FILES = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};
const COPY_SUFFIXES = ['.br', '.gz'];

/** @param {string} folder @returns {number} the copies removed */
function dropCompressedCopies(folder) {
  let removed = 0;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const suffix = extname(entry.name);
    if (!entry.isFile() || !COPY_SUFFIXES.includes(suffix)) continue;
    const file = join(entry.parentPath, entry.name);
    const original = file.slice(0, -suffix.length);
    // Only a copy stands beside the file it was made from.
    if (!COMPRESSED_KINDS.includes(extname(original)) || !existsSync(original)) continue;
    rmSync(file);
    removed += 1;
  }
  return removed;
}

const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
const folder = platform === 'android' || platform === 'ios' ? WEB_FILES[platform] : undefined;
if (folder !== undefined && existsSync(folder)) {
  console.log(`removed ${String(dropCompressedCopies(folder))} compressed copies from ${folder}`);
}
