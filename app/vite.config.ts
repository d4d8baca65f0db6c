/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { compressGenerated } from './build/compressGenerated.ts'
import { firstPaintFromPage } from './build/firstPaint.ts'
import { vantIcons } from './build/vantIcons.ts'
import { vantStyles } from './build/vantStyles.ts'
import { screenStylesChunker } from './build/styleChunks.ts'

const sourceDir = fileURLToPath(new URL('./src', import.meta.url))
const startUpScreen = fileURLToPath(new URL('./src/pages/startUp/startUp.vue', import.meta.url))

// The version and the libraries the app carries, as package.json says, put in at build time: the
// settings screen shows the one, the privacy text lists the other.
const manifest = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
  dependencies: Record<string, string>
}

// The reference services run on this address during `npm run dev`.
const serviceOrigin = process.env.SERVICE_ORIGIN ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(manifest.version),
    __APP_DEPENDENCIES__: JSON.stringify(Object.keys(manifest.dependencies).sort()),
  },
  // Unit tests run without styles: Node cannot load the stylesheets that the plugins add.
  plugins: [
    // Screens are written with <script setup> only: the Options API stays out of the bundle.
    vue({ features: { optionsAPI: false } }),
    ...(process.env.VITEST
      ? []
      : [
          vantStyles(sourceDir),
          vantIcons(sourceDir),
          firstPaintFromPage(),
          // Served as they are by the reference server; a small file gains nothing from it.
          compression({
            algorithms: ['gzip', 'brotliCompress'],
            include: /\.(html|css|js|mjs|json|svg|webmanifest|ico)$/,
            threshold: 1024,
            logLevel: 'silent',
          }),
          // The app shell is kept by a service worker: a repeat visit loads no app file from the
          // network, and the app opens without one. Service replies are never kept.
          VitePWA({
            injectRegister: false,
            registerType: 'autoUpdate',
            manifest: false,
            workbox: {
              // The first visit is enough to open offline: the worker takes over the page that
              // installed it, instead of only the next one.
              clientsClaim: true,
              globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,woff2}'],
              globIgnores: ['**/*.br', '**/*.gz'],
              navigateFallback: 'index.html',
              navigateFallbackDenylist: [/^\/services\//, /^\/static\//, /\/config\.json$/],
              runtimeCaching: [
                {
                  // Always asked for afresh; the last copy serves when there is no network.
                  urlPattern: ({ url }) => url.pathname.endsWith('/config.json'),
                  handler: 'NetworkFirst',
                  options: { cacheName: 'settings', networkTimeoutSeconds: 5 },
                },
                {
                  urlPattern: ({ url }) => url.pathname.includes('/static/'),
                  handler: 'StaleWhileRevalidate',
                  options: { cacheName: 'pictures', expiration: { maxEntries: 300 } },
                },
              ],
            },
          }),
          compressGenerated(/^(sw|workbox-[\w-]+)\.js$/),
        ]),
  ],
  resolve: { alias: { '@': sourceDir } },
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/config.json': serviceOrigin,
      '/services': serviceOrigin,
      '/static': serviceOrigin,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // Every browser the app serves knows modulepreload; one that does not just loads the chunks.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: screenStylesChunker(startUpScreen), debugName: 'screen styles' }] } },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
  },
})
