import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { startPage } from './tools/startPage.ts';
import { lightTheme } from './src/ui/theme/themes.ts';

// Answers of the back end that must always be live: the runtime configuration, the sign-in, the
// functions and the store's socket. The service worker never precaches them nor answers for them.
const NETWORK_ONLY = [
  /^\/config\.json$/,
  /^\/auth(\/|$)/,
  /^\/api\//,
  /^\/store(\/|$)/,
  /^\/downloads(\/|$)/,
  /^\/backoffice(\/|$)/,
];

export default defineConfig({
  plugins: [
    react(),
    startPage(),
    VitePWA({
      // A new build waits until the application takes it at a safe moment (no route on the road): it
      // registers the worker itself and tells the waiting one when to take over.
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Movra Delivery',
        short_name: 'Movra',
        theme_color: lightTheme.colors.primary,
        background_color: lightTheme.colors.background,
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // A screen's address opened offline gets the cached shell; the back end's own pages do not.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NETWORK_ONLY,
        // The brands' icons on the order cards are kept once seen, so a start without a network shows them.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/brands/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'brand-icons', expiration: { maxEntries: 50 } },
          },
        ],
        cleanupOutdatedCaches: true,
        // A tap on a notification focuses the application.
        importScripts: ['notification-click.js'],
      },
    }),
    // Every text file gets a brotli and a gzip twin at build time; the back end sends the best one the
    // browser accepts without compressing anything per request.
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
      algorithms: ['brotliCompress', 'gzip'],
      logLevel: 'silent',
    }),
  ],
  build: { outDir: 'dist', sourcemap: true },
});
