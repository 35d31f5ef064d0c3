// Placeholder until the device-file backend lands.
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { ReportStore } from './store';

export type StoreFilesystem = Pick<FilesystemPlugin, 'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'rmdir'>;

export function createDeviceStore(_fs: StoreFilesystem): ReportStore {
  throw new Error('not built');
}
