// A stored file's bytes on the phone without the bridge: the plugin hands a
// file's contents across only as Base64 text, seconds for a large original on
// an older phone, while the web view serves the app's own files from its local
// server (the same origin as the app) as they are.
import { Capacitor } from '@capacitor/core';
import { Filesystem, type Directory } from '@capacitor/filesystem';

/** Fails when the web view does not serve the file (a missing file among them). */
export async function fetchDeviceFile(path: string, directory: Directory): Promise<Blob> {
  const { uri } = await Filesystem.getUri({ path, directory });
  const answer = await fetch(Capacitor.convertFileSrc(uri));
  if (!answer.ok) throw new Error(`The web view did not serve the file (${answer.status})`);
  return answer.blob();
}
