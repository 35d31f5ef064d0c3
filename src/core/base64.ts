// Base64 across the native bridge, which carries file contents only as text.

/** The Base64 text of a blob's bytes, read as a data URL: one copy of the text, no concatenation. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result as string;
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The blob could not be read'));
    reader.readAsDataURL(blob);
  });
}

// A multiple of 4, so that every chunk but the last is whole Base64 quanta.
const DECODE_CHUNK = 1 << 16;
const hasAsciiSpace = /[\t\n\f\r ]/;
const asciiSpaces = /[\t\n\f\r ]+/g;

/**
 * Decodes standard Base64 into bytes, a chunk at a time: `atob` of the whole text
 * would hold a second, binary-string copy of a 20 MB document.
 */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  // Line-wrapped Base64 would shift the chunk boundaries off the 4-character quanta.
  const text = hasAsciiSpace.test(base64) ? base64.replace(asciiSpaces, '') : base64;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array(Math.max(0, Math.floor((text.length * 3) / 4) - padding));
  let offset = 0;
  for (let start = 0; start < text.length; start += DECODE_CHUNK) {
    const part = atob(text.slice(start, start + DECODE_CHUNK));
    for (let i = 0; i < part.length; i += 1) bytes[offset + i] = part.charCodeAt(i);
    offset += part.length;
  }
  return offset === bytes.length ? bytes : bytes.slice(0, offset);
}
