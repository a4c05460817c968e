import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import displayFont from './build/displayFont.ts';
import { displayFaces } from './build/displayText.ts';
import iconFont, { buildLogger } from './build/iconFont.ts';
import pictures from './build/pictures.ts';
import precompress from './build/precompress.ts';
import { pwa } from './build/pwa.ts';
import rpx from './build/rpx.ts';
import staticDir from './build/staticDir.ts';

/**
 * Resolves against this file's folder, so paths don't depend on the working directory.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Named by the service and by stored data (the default avatar, the moon blocks' faces), or by the web
// app manifest and the home-screen tag (the app's icons, which stay PNG for every phone): these keep
// their /static address; every other picture ships under assets/ with a hashed name.
const SERVED_AS_NAMED = [
  'img/avatar.png',
  'icons/apple-touch-icon.png',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon-maskable-512.png',
  'qian/zhibei_left_yang.png',
  'qian/zhibei_left_yin.png',
  'qian/zhibei_right_yang.png',
  'qian/zhibei_right_yin.png',
];
// Soft glows drawn with gradients only: their SVG master is smaller than any bitmap of them.
const VECTOR = ['qian/guang.png', 'light/guanghuan.png', 'light/guangmang.png', 'light/gif/dengguang.png'];

export default defineConfig({
  root: here('./client'),
  envDir: here('.'),
  publicDir: false,
  customLogger: buildLogger(),
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    staticDir(here('./client/static'), SERVED_AS_NAMED),
    pictures({
      staticDir: here('./client/static'),
      artDir: here('./art/src/client/static'),
      cacheDir: here('./node_modules/.cache/orvuna-pictures'),
      keep: SERVED_AS_NAMED,
      vector: VECTOR,
    }),
    displayFont({
      family: 'Ma Shan Zheng',
      font: here('./node_modules/@expo-google-fonts/ma-shan-zheng/400Regular/MaShanZheng_400Regular.ttf'),
      faces: displayFaces(here('./server/content/lamps.json')),
    }),
    iconFont(),
    precompress(),
    pwa(),
  ],
  // Every component is written with the Composition API: Vue's Options API support stays out of the app.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': here('./client/src'), '@contract': here('./contract') },
  },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    outDir: here('./dist/client'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: { '/api': { target: `http://127.0.0.1:${process.env.PORT ?? 8080}`, changeOrigin: false } },
  },
});
