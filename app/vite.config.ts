import { defineConfig } from 'vite';
import { handlebarsPrecompile } from './vite-plugin-hbs.ts';
import { renderBlockingStartScript } from './vite-plugin-start-script.ts';

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [handlebarsPrecompile(), renderBlockingStartScript()],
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
