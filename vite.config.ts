import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.QGLOW_OUT_DIR ?? 'dist',
    target: 'es2022',
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${process.env.QGLOW_API_PORT ?? '8080'}` },
  },
});
