/*
 * Builds the app from this folder into `dist`, with relative links because `base` is './', and in
 * development passes `/public` requests to a content server on this machine. The plugins take
 * their settings from the environment once, when this module loads.
 */
import { defineConfig, loadEnv } from 'vite';
import { handlebarsPrecompile } from './vite-plugin-hbs.ts';
import { offlineShell } from './vite-plugin-offline-shell.ts';
import { precompressedFiles } from './vite-plugin-precompress.ts';
import { preloadRouter } from './vite-plugin-preload-router.ts';
import { renderBlockingStartScript } from './vite-plugin-start-script.ts';

const serverPort = process.env.PORT ?? '8080';
/**
 * The mode is fixed, so the development server reads the production settings too.
 */
const env = loadEnv('production', import.meta.dirname, 'VITE_');

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [
    handlebarsPrecompile(),
    renderBlockingStartScript(),
    preloadRouter(),
    offlineShell({
      offlineContent: env.VITE_OFFLINE_CONTENT === 'true' || env.VITE_OFFLINE_CONTENT === '1',
      serverRoot: env.VITE_SERVER_ROOT ?? '',
    }),
    precompressedFiles(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/public': `http://localhost:${serverPort}`,
    },
  },
});
