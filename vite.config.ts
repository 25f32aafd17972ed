import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { entryPreload } from './scripts/entryPreload.ts';
import { precompress } from './scripts/precompress.ts';
import { vantStyles } from './scripts/vantStyles.ts';

// The client is served by the stand-in from dist/; all addresses it uses come from the configuration service.
export default defineConfig({
  plugins: [vue(), ...vantStyles(), entryPreload('welcome'), precompress()],
  base: './',
  // every view is written with setup: the options interface of the view toolkit's core is left out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // the benchmarks and the size check read each screen's files from it
    manifest: true,
    // images and fonts as files: cached apart, and fetched only by the screens that show them
    assetsInlineLimit: 0,
  },
});
