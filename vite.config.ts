import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `vite build --mode test` makes the build the browser tests and benchmarks run against:
// the same app, plus the test hooks behind `import.meta.env.VITE_TEST_HOOKS`.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
  define: {
    'import.meta.env.VITE_TEST_HOOKS': JSON.stringify(mode === 'test'),
  },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // sqlite-wasm finds its .wasm beside its own module; pre-bundling would move it away.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  server: {
    proxy: {
      '/health': 'http://localhost:8080',
      '/api': 'http://localhost:8080',
    },
  },
}));
