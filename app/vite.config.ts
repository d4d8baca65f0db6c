/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { vantIcons } from './build/vantIcons.ts'
import { vantStyles } from './build/vantStyles.ts'

const sourceDir = fileURLToPath(new URL('./src', import.meta.url))

// The reference services run on this address during `npm run dev`.
const serviceOrigin = process.env.SERVICE_ORIGIN ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  // Unit tests run without styles: Node cannot load the stylesheets that the plugins add.
  plugins: [
    vue(),
    ...(process.env.VITEST
      ? []
      : [
          vantStyles(sourceDir),
          vantIcons(sourceDir),
          // Served as they are by the reference server; a small file gains nothing from it.
          compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024, logLevel: 'silent' }),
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
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
  },
})
