import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Benchmarks are Vitest files that measure and record rows; bench/report.mjs
// prints every row as one table. They run one file at a time so that the
// measurements do not compete for the machine.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['bench/**/*.bench.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts', 'bench/setup.ts'],
    fileParallelism: false,
    testTimeout: 600000,
    hookTimeout: 600000,
  },
});
