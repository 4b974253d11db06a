import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

const vantFile = /[\\/]node_modules[\\/]vant[\\/]/;

export default defineConfig({
  plugins: [
    vue(),
    // a Vant component named in a template brings its own style (and those of the parts it uses) with it
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts' }),
  ],
  css: {
    postcss: {
      plugins: [
        {
          // Vant's rules sit in a cascade layer beneath all of ours, so ours win whichever chunk loads first
          postcssPlugin: 'vant-layer',
          Once(root, { AtRule }) {
            if (!vantFile.test(root.source?.input.file ?? '')) return;
            const layer = new AtRule({ name: 'layer', params: 'vant' });
            layer.append(root.nodes);
            root.append(layer);
          },
        },
      ],
    },
  },
  base: './',
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
});
