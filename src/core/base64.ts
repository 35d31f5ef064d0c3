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
const asciiSpaces = /[\t\n\f\r ]+/g;

/** Single-character searches run at memory speed; a character-class test of a 27 MB text took longer than decoding it. */
function hasAsciiSpace(text: string): boolean {
  return text.includes(' ') || text.includes('\n') || text.includes('\r') || text.includes('\t') || text.includes('\f');
}

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

/**
 * Decodes standard Base64 into bytes. Where the engine has `Uint8Array.fromBase64`
 * (current WebViews), natively and in one step; otherwise a chunk at a time: `atob`
 * of the whole text would hold a second, binary-string copy of a 20 MB document.
 */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const fromBase64 = (Uint8Array as { fromBase64?: FromBase64 }).fromBase64;
  if (fromBase64) return fromBase64(base64);
  // Line-wrapped Base64 would shift the chunk boundaries off the 4-character quanta.
  const text = hasAsciiSpace(base64) ? base64.replace(asciiSpaces, '') : base64;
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
