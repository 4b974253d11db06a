/*
 * Sets up the Vite build of the admin app, which is served under `/admin/` and gets compressed
 * copies of its files from `precompress`; the development server passes `/admin/api` on to a local
 * server.
 */
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';
import { precompress } from '../app/build/precompress.ts';

/**
 * `dirs` is empty, so no folder is scanned for components and only the resolver supplies them. The
 * Options API is compiled out, so components must use the Composition API.
 */
export default defineConfig({
  plugins: [
    vue(),
    // an Element Plus component named in a template brings its own style with it
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dirs: [],
      dts: 'src/components.d.ts',
    }),
    precompress(),
  ],
  base: '/admin/',
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
});
