// Pure rules for appending an original: what kind of file its bytes are (by
// their signature, not by the stored type, which a renamed file may get
// wrong), and how a photo is turned the way the phone's viewer shows it.

export type OriginalKind = 'pdf' | 'jpeg' | 'png';

/** The kind of file the bytes are, or `undefined` for anything else. */
export function originalKind(bytes: Uint8Array): OriginalKind | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return 'png';
  // Readers accept the header anywhere in the first kilobyte.
  const limit = Math.min(bytes.length - PDF_HEADER.length, 1024);
  for (let at = 0; at <= limit; at += 1) if (startsWith(bytes, at, PDF_HEADER)) return 'pdf';
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i += 1) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

/**
 * The EXIF orientation (1 to 8) of a JPEG, 1 when it has none or the data
 * is damaged. Phones store a photo as the sensor read it and record here how
 * to turn it; viewers (and the app's own screens) apply it.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start of scan or end of image: the metadata segments are all before it.
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = view.getUint16(at + 2);
    if (length < 2) return 1;
    const start = at + 4;
    const end = at + 2 + length;
    if (end > bytes.length) return 1;
    if (marker === 0xe1 && startsWith(bytes, start, EXIF_HEADER)) {
      return tiffOrientation(view, start + EXIF_HEADER.length, end) ?? 1;
    }
    at = end;
  }
  return 1;
}

function tiffOrientation(view: DataView, tiff: number, end: number): number | undefined {
  if (tiff + 8 > end) return undefined;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return undefined;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    // A SHORT, held in the first two bytes of the value field.
    if (view.getUint16(entry + 2, little) !== 3) return undefined;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** True when the orientation turns the photo a quarter, so its shown width is its stored height. */
export function turnsQuarter(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

// For each orientation, the shown position (X, Y; 0 to 1, Y upwards) as
// X = xu·u + xv·v + x1 and Y = yu·u + yv·v + y1 of the stored image's unit
// square (u to the right, v upwards), which is where PDF draws an image.
const ORIENTATIONS: Record<number, readonly [number, number, number, number, number, number]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, -1, 1, -1, 0, 1],
  6: [0, 1, 0, -1, 0, 1],
  7: [0, 1, 0, 1, 0, 0],
  8: [0, -1, 1, 1, 0, 0],
};

/**
 * The transformation matrix [a b c d e f] that draws an image so that, shown
 * as its orientation says, it fills the box at (x, y) of the given size.
 */
export function orientedMatrix(
  orientation: number,
  box: { x: number; y: number; width: number; height: number },
): [number, number, number, number, number, number] {
  const [xu, xv, x1, yu, yv, y1] = ORIENTATIONS[orientation] ?? ORIENTATIONS[1]!;
  const { x, y, width, height } = box;
  return [xu * width, yu * height, xv * width, yv * height, x + x1 * width, y + y1 * height];
}
