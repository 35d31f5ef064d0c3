import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// index.html carries the page's Content-Security-Policy. The development
// server injects inline scripts of its own, which the policy would block, so
// it serves the page without it.
function policyOnlyInBuild(): Plugin {
  return {
    name: 'kelvora-policy-only-in-build',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>\s*/, ''),
  };
}

// Where the build writes, for the service worker's file checks below.
let outDir = 'dist';
function rememberOutDir(): Plugin {
  return {
    name: 'kelvora-remember-out-dir',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
}

// The engines' large files are fetched with their hash: a cut or altered
// download fails the service worker's install instead of being kept.
const CHECKED = /\.(traineddata|wasm\.js)$/;

const offline = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/app',
  filename: 'sw.ts',
  registerType: 'prompt',
  // Registered by the app itself (src/app/offline.ts), only in a plain browser.
  injectRegister: false,
  manifest: {
    name: 'Мои анализы',
    short_name: 'Мои анализы',
    description: 'Лабораторные анализы на этом устройстве',
    lang: 'ru',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#0b6b5c',
    background_color: '#f3f5f7',
    icons: [
      { src: '/brand/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/brand/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/brand/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // A classic script: every browser that runs service workers runs these.
    rollupFormat: 'iife',
    globPatterns: ['**/*.{html,js,mjs,css,png,webp,svg,woff,woff2,pdf,bcmap,pfb,ttf,wasm,icc,traineddata,webmanifest}'],
    // The model and the OCR cores are about 4 MB each.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((entry) =>
          CHECKED.test(entry.url)
            ? { ...entry, integrity: `sha384-${createHash('sha384').update(readFileSync(join(outDir, entry.url))).digest('base64')}` }
            : entry,
        ),
        warnings: [],
      }),
    ],
  },
  devOptions: { enabled: false },
});

// The page's policy, as index.html carries it, also sent as a header, so that
// the service worker (whose script has no page to carry it) is held to it too.
const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(readFileSync('index.html', 'utf8'))?.[1] ?? '';

export default defineConfig({
  preview: { headers: { 'Content-Security-Policy': policy } },
  plugins: [react(), policyOnlyInBuild(), rememberOutDir(), offline],
  // The app routes by the location fragment, so there is no client-side
  // fallback to serve: a missing asset must be a real 404.
  appType: 'mpa',
  publicDir: 'assets',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mts}'],
    testTimeout: 20000,
    restoreMocks: true,
  },
});
