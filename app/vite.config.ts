import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';
import { pwa } from './build/pwa.ts';
import { startChunkGroups, startChunks } from './build/startChunks.ts';
import { vantLayers } from './vantLayers.ts';

export default defineConfig({
  plugins: [
    vue(),
    // a Vant component named in a template brings its own style (and those of the parts it uses) with it
    // `types: []`: the back office's vue-router beside it is no global of the app
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts', types: [] }),
    vantLayers(),
    startChunks(),
    pwa(),
    precompress(),
  ],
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
