import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const ICONS = '/assets/icons';

// Paths the service owns: the worker never answers a navigation to them with the app's page.
// Workbox matches these against the path and the query.
const SERVICE_PATHS = [
  /^\/api(?:[/?]|$)/,
  /^\/storage(?:[/?]|$)/,
  /^\/broadcasting(?:[/?]|$)/,
  /^\/app\//,
  /^\/translate(?:[/?]|$)/,
  /^\/link-preview(?:[/?]|$)/,
  /^\/__control(?:[/?]|$)/,
];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // src/register_service_worker.ts registers it, in production builds only.
      injectRegister: false,
      strategies: 'generateSW',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      devOptions: { enabled: false },
      // The icons are in the shell's files already; a second entry would clash.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Lorvane',
        short_name: 'Lorvane',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#1877F2',
        // The splash's first colour, so the launch screen runs into it without a flash.
        background_color: '#0A1628',
        icons: [
          { src: `${ICONS}/lv_icon_192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: `${ICONS}/lv_icon_512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: `${ICONS}/lv_icon_maskable_512.png`,
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app's shell: every file of the build, public/assets included.
        globPatterns: [
          '**/*.{html,js,css,png,jpg,jpeg,gif,webp,svg,ico,woff,woff2,ttf,wav,mp3,ogg}',
        ],
        // Precaching fetches every listed file at install, so the Bengali font would download on
        // a first visit without Bengali text; it is cached when first used instead (below).
        globIgnores: ['**/*noto-sans-bengali*'],
        // Only Vite's own output carries a hash in its name; public/assets shares the "assets"
        // folder but keeps plain names, so those files need a revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        // A new version waits for the next launch: never a swap in the middle of a session.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // The one runtime route: the app's own Bengali font files, kept once fetched so that
        // Bengali text stays readable offline. Their names carry a hash, so a kept copy is never
        // stale. Service replies, signed media and other origins go to the network untouched,
        // and the app keeps its own disk caches.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/[^/]*noto-sans-bengali[^/]*$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'bengali-font',
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The developers' log writes in development only: a production build drops its calls, and
    // their texts with them.
    rolldownOptions: { treeshake: { manualPureFunctions: ['debugLog'] } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
          // A test that types through a whole form takes seconds in jsdom, and more while every
          // file runs at once; the limit is there to end a test that hangs, not to time one.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['fake-service/**/*.test.ts'],
        },
      },
    ],
  },
});
