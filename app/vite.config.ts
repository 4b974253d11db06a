import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';
import { pwa } from './build/pwa.ts';
import { startChunkGroups, startChunks } from './build/startChunks.ts';

export default defineConfig({
  plugins: [vue(), startChunks(), pwa(), precompress()],
  base: './',
  // every component here is written with setup functions
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: startChunkGroups } } },
  },
  server: { host: '127.0.0.1' },
});
