import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { precompressFolder } from '../scripts/precompress.mjs';

/**
 * Brotli and gzip copies of the built text files, made once at build time, which the server
 * sends as they are. Runs after every other plugin has written its files (the service worker
 * too), so that nothing is left out.
 */
export function precompressedFiles(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'tovarin-precompressed-files',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (config === undefined) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const made = precompressFolder(outDir);
        config.logger.info(
          `precompressed ${String(made.files)} files: ${String(made.bytes)} bytes, ${String(made.brotliBytes)} with brotli`,
        );
      },
    },
  };
}
