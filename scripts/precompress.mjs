// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a folder, for the server
// to send as they are to clients that accept them. A copy that would not be smaller is not made.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMPRESSED_KINDS = [
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
];

/** @param {Buffer} bytes */
function brotli(bytes) {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** @param {string} folder @returns {{ files: number; bytes: number; brotliBytes: number }} */
export function precompressFolder(folder) {
  const made = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSED_KINDS.includes(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    const variants = [
      ['.br', brotli(bytes)],
      ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, compressed] of variants) {
      if (compressed.length < bytes.length) writeFileSync(file + suffix, compressed);
    }
    made.files += 1;
    made.bytes += bytes.length;
    made.brotliBytes += Math.min(bytes.length, variants[0][1].length);
  }
  return made;
}
