/**
 * Types the plain JavaScript encoder for TypeScript callers: PNG bytes in and out.
 */
export declare function shrinkPng(png: Buffer): Buffer;
