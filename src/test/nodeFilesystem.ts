// A real-disk stand-in for the native file plugin, over node:fs in a folder of
// the test's own. It keeps the plugin's habits that the store depends on: mkdir
// fails on an existing folder, binary content crosses as Base64, entries carry
// their kind.
import { mkdirSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import type { StoreFilesystem } from '../core/deviceStore';

/** A file system whose base folders (as on the device, they always exist) lie inside `base`. */
export function createNodeFilesystem(base: string): StoreFilesystem {
  for (const folder of Object.values(Directory)) mkdirSync(join(base, folder), { recursive: true });
  const place = (path: string, directory?: string) => join(base, directory ?? Directory.Data, path);
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );

  return {
    async mkdir({ path, directory, recursive }) {
      const target = place(path, directory);
      if (await exists(target)) throw new Error('Directory exists');
      if (recursive) await mkdir(target, { recursive: true });
      else await mkdir(target);
    },
    async readdir({ path, directory }) {
      const folder = place(path, directory);
      const entries = await readdir(folder, { withFileTypes: true });
      const files = await Promise.all(
        entries.map(async (entry) => {
          const info = await stat(join(folder, entry.name));
          return {
            name: entry.name,
            type: entry.isDirectory() ? ('directory' as const) : ('file' as const),
            size: info.size,
            ctime: info.ctimeMs,
            mtime: info.mtimeMs,
            uri: `file://${join(folder, entry.name)}`,
          };
        }),
      );
      return { files };
    },
    async readFile({ path, directory, encoding }) {
      const bytes = await readFile(place(path, directory));
      return { data: encoding ? bytes.toString('utf8') : bytes.toString('base64') };
    },
    async writeFile({ path, directory, data, encoding }) {
      const target = place(path, directory);
      let content: Buffer;
      if (typeof data !== 'string') content = Buffer.from(await data.arrayBuffer());
      else content = encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
      await writeFile(target, content);
      return { uri: `file://${target}` };
    },
    async rename({ from, to, directory, toDirectory }) {
      await rename(place(from, directory), place(to, toDirectory ?? directory));
    },
    async deleteFile({ path, directory }) {
      await unlink(place(path, directory));
    },
    async rmdir({ path, directory, recursive }) {
      const target = place(path, directory);
      if (recursive) await rm(target, { recursive: true });
      else await rmdir(target);
    },
  };
}
