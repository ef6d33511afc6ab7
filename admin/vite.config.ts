import { defineConfig } from 'vite';

const serverPort = process.env.PORT ?? '8080';

// Served by the content server at /admin/; every page of it is this one index.html.
export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/admin/api': `http://localhost:${serverPort}`,
    },
  },
});
