import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.QGLOW_OUT_DIR ?? 'dist',
    target: 'es2022',
    // The component gallery ships only in the browser-test build.
    ...(process.env.QGLOW_OUT_DIR === 'dist-e2e'
      ? { rolldownOptions: { input: { main: 'index.html', gallery: 'gallery.html' } } }
      : {}),
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${process.env.QGLOW_API_PORT ?? '8080'}` },
  },
});
