import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startServer } from '../src/test/server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // E2E_SKIP_BUILD=1 reuses dist/ while iterating on the tests themselves.
  // E2E_OUT_DIR builds into another folder, so that several builds can run at once.
  const outDir = process.env.E2E_OUT_DIR ?? join(root, 'dist');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync('npm', ['run', '--silent', 'build', '--', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would build React's development bundle.
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const server = await startServer(outDir);
  project.provide('baseUrl', server.url);
  return () => server.close();
}
