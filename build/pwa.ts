// The installable app: the web app manifest and the service worker (Workbox, through vite-plugin-pwa,
// with our own worker in client/src/sw/sw.ts so that it can also show reminders). The worker precaches
// the app as one build (the shell, every chunk, the fonts while they fit the budget, the main screens'
// pictures), so a phone offline opens the whole calendar, and never an old page with a new chunk.
import type { ManifestEntry, ManifestTransform } from 'workbox-build';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The most bytes of the day card's serif font the precache takes; past it those are cached as the
 * card uses them. The calligraphy faces (cut to the characters of their screens) and the icon font
 * are small and always precached.
 */
const SERIF_BUDGET = 1_500_000;
const SERIF = /^assets\/noto-serif-sc-.*\.woff2$/;
/**
 * Bundled pictures up to this size are precached (the marks, icons and small pieces every screen
 * draws); the big scenes of the temple and the lamp hall are cached when first shown.
 */
const SMALL_PICTURE = 64 * 1024;
const PICTURE = /^assets\/.*\.(png|jpe?g|webp|svg)$/;

/**
 * Keeps the serif font's ranges in the precache only while all of them fit the budget (a character
 * range is useful offline only with the others, so it is all or none; without them the worker caches
 * each range on its first use), and of the bundled pictures only the small ones.
 */
const budgets: ManifestTransform = async (entries) => {
  const serif = entries.filter((e) => SERIF.test(e.url));
  const bytes = serif.reduce((n, e) => n + e.size, 0);
  const keepSerif = bytes <= SERIF_BUDGET;
  const manifest: (ManifestEntry & { size: number })[] = entries.filter(
    (e) => (keepSerif || !SERIF.test(e.url)) && (!PICTURE.test(e.url) || e.size <= SMALL_PICTURE),
  );
  const warnings = keepSerif ? [] : [`the card's serif font (${serif.length} files, ${Math.round(bytes / 1024)} KB) exceeds the precache budget; cached on first use`];
  return { manifest, warnings };
};

export function pwa() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    // The app registers the worker itself and offers the update (platform/serviceWorker.ts).
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Orvuna 佛历',
      short_name: 'Orvuna',
      description: '佛历、农历与黄历，佛教节日与每日宜忌。',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#DC3B3F',
      background_color: '#F8F8F8',
      categories: ['lifestyle', 'books'],
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: [
        'index.html',
        'assets/*.{js,css,woff2}',
        'assets/*.{png,svg,jpg,webp}',
        'static/**/*.png',
      ],
      // The download page's pictures are for a page the installed app never shows.
      globIgnores: ['assets/img-download_*'],
      maximumFileSizeToCacheInBytes: 1_000_000,
      manifestTransforms: [budgets],
    },
  });
}
