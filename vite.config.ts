import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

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

export default defineConfig({
  plugins: [react(), policyOnlyInBuild()],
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
