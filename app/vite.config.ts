import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { vantLayers } from './vantLayers.ts';

export default defineConfig({
  plugins: [
    vue(),
    // a Vant component named in a template brings its own style (and those of the parts it uses) with it
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts' }),
    vantLayers(),
  ],
  base: './',
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
});
