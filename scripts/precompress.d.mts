/**
 * Gives TypeScript callers the types of the plain JavaScript in precompress.mjs.
 */
export declare const COMPRESSED_KINDS: readonly string[];
export declare function precompressFolder(folder: string): {
  files: number;
  bytes: number;
  brotliBytes: number;
};
