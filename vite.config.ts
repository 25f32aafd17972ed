import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The client is served by the stand-in from dist/; all addresses it uses come from the configuration service.
export default defineConfig({
  plugins: [vue()],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
