/*
 * Runs Vite's preview server over an already built folder and returns its base URL with a function
 * that stops it, which the caller must call when done.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Serves a build (dist/ unless told otherwise) on a free loopback port. */
export async function startServer(outDir = join(root, 'dist')): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  // Port 0 lets the system pick, so the real number can be read only once the server listens.
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}
