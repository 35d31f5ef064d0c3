// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegOrientation, orientedMatrix, originalKind, turnsQuarter } from './originals';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

describe('originalKind', () => {
  // The PDF search tries offsets up to 1024. The junk case has its header at offset 7 and is
  // found, while 1100 spaces put it at offset 1100, past the last one tried. The cut PNG signature
  // fails because a prefix that would run past the end of the data does not match.
  it.each([
    ['a PDF', text('%PDF-1.7\n…'), 'pdf'],
    ['a PDF with bytes before its header', text('\r\n\u0000junk%PDF-1.4\n'), 'pdf'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16), 'jpeg'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['a GIF named .png', text('GIF89a'), undefined],
    ['a cut PNG signature', bytes(0x89, 0x50, 0x4e, 0x47), undefined],
    ['an empty file', bytes(), undefined],
    ['a PDF header after the first kilobyte', text(`${' '.repeat(1100)}%PDF-1.7`), undefined],
  ])('reads %s by its first bytes', (_, data, kind) => {
    expect(originalKind(data)).toBe(kind);
  });
});

describe('jpegOrientation', () => {
  // Without an argument the image is encoded with no orientation set, which is the input for the
  // upright default.
  const photo = (orientation?: number) => {
    const image = sharp({ create: { width: 8, height: 4, channels: 3, background: '#808080' } }).jpeg();
    return (orientation === undefined ? image : image.withMetadata({ orientation })).toBuffer();
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i from the EXIF block a camera writes', async (orientation) => {
    expect(jpegOrientation(new Uint8Array(await photo(orientation)))).toBe(orientation);
  });

  it('takes a photo without EXIF as upright', async () => {
    expect(jpegOrientation(new Uint8Array(await photo()))).toBe(1);
  });

  // The first segment claims 0x4000 (16384) bytes in an 8-byte array. The second claims 1, though
  // a segment's length counts its own two bytes. The third has 0x12 where a marker must start with
  // 0xff. Each has to end in the default of 1, not in a read past the data.
  it.each([
    ['a segment longer than the file', bytes(0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x45, 0x78)],
    ['a segment length below two', bytes(0xff, 0xd8, 0xff, 0xe1, 0x00, 0x01, 0, 0, 0, 0)],
    ['a broken marker', bytes(0xff, 0xd8, 0x12, 0x34, 0, 0, 0, 0)],
  ])('takes a photo with %s as upright', (_, data) => {
    expect(jpegOrientation(data)).toBe(1);
  });

  it('ignores an orientation outside 1 to 8', async () => {
    const data = new Uint8Array(await photo(6));
    // The orientation entry's value is the only 6 stored as a SHORT after the tag 0x0112.
    const view = new DataView(data.buffer);
    // Both byte orders are tried, so the test does not depend on which one the encoder writes. The
    // value sits 8 bytes after the tag, behind the type and the count.
    for (let at = 0; at + 10 < data.length; at += 1) {
      const little = view.getUint16(at, true) === 0x0112 && view.getUint16(at + 8, true) === 6;
      const big = view.getUint16(at) === 0x0112 && view.getUint16(at + 8) === 6;
      if (little) view.setUint16(at + 8, 9, true);
      if (big) view.setUint16(at + 8, 9);
    }
    // An entry left unpatched would still read as 6 and fail here.
    expect(jpegOrientation(data)).toBe(1);
  });
});

describe('orientedMatrix', () => {
  const box = { x: 10, y: 20, width: 100, height: 50 };
  // PDF's y axis points up, so the top edge is at 20 + 50 = 70 and the right edge at 10 + 100 =
  // 110.
  const corners = { 'top-left': [10, 70], 'top-right': [110, 70], 'bottom-left': [10, 20], 'bottom-right': [110, 20] };
  type Corner = keyof typeof corners;

  // Where the stored image's top-left and top-right corners are shown, as
  // the EXIF orientation values are defined.
  it.each<[number, Corner, Corner]>([
    [1, 'top-left', 'top-right'],
    [2, 'top-right', 'top-left'],
    [3, 'bottom-right', 'bottom-left'],
    [4, 'bottom-left', 'bottom-right'],
    [5, 'top-left', 'bottom-left'],
    [6, 'top-right', 'bottom-right'],
    [7, 'bottom-right', 'top-right'],
    [8, 'bottom-left', 'top-left'],
  ])('orientation %i shows the top-left corner at the %s and the top-right at the %s', (orientation, left, right) => {
    const [a, b, c, d, e, f] = orientedMatrix(orientation, box);
    // Applies the matrix as PDF does. For orientation 6 it is [0, -50, 100, 0, 10, 70], so (0, 1)
    // lands on (110, 70), the top right, and (1, 1) on (110, 20), the bottom right.
    const at = (u: number, v: number) => [a * u + c * v + e, b * u + d * v + f];
    // The stored image's top row is v = 1 in the unit square PDF draws it into.
    expect(at(0, 1)).toEqual(corners[left]);
    // The second corner tells a turn from a mirroring: 1 and 5 both leave the top-left corner in
    // place and differ only here.
    expect(at(1, 1)).toEqual(corners[right]);
    expect(turnsQuarter(orientation)).toBe(orientation >= 5);
  });
});
