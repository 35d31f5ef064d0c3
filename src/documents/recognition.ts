// Placeholder: recognition of photos and scans lands with the reading work.
// The editor loads this module with a dynamic import() on first use.
export async function linesFromImage(_image: Blob): Promise<string[]> {
  throw new Error('not built');
}

export async function linesFromScan(_pdf: Blob, _page = 1): Promise<string[]> {
  throw new Error('not built');
}
