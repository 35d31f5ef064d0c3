// The ZIP's CRC-32, on its own: the cipher workers run it too, and need
// nothing else of the page's checksums.

// Sixteen tables: slicing-by-16, each step folds 16 bytes into the CRC.
const CRC_TABLES = (() => {
  const tables = new Int32Array(16 * 256);
  for (let byte = 0; byte < 256; byte += 1) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
    tables[byte] = crc;
  }
  for (let byte = 0; byte < 256; byte += 1) {
    let crc = tables[byte]!;
    for (let table = 1; table < 16; table += 1) {
      crc = tables[crc & 0xff]! ^ (crc >>> 8);
      tables[table * 256 + byte] = crc;
    }
  }
  return tables;
})();

/** Words are read four bytes at once through an `Int32Array`, which gives them in the machine's order. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * The CRC-32 (ZIP's, as zlib's `crc32`) of `bytes` following `previous`, the
 * CRC of what came before them (0 at the start). Sixteen bytes a step, read as
 * four words: 2.5 times the speed of reading them one by one.
 */
export function crc32(previous: number, bytes: Uint8Array): number {
  const t = CRC_TABLES;
  let crc = ~previous;
  let at = 0;
  if (LITTLE_ENDIAN) {
    // Byte by byte up to a four-byte boundary of the buffer, which a view of words needs.
    const head = Math.min(bytes.length, (4 - (bytes.byteOffset & 3)) & 3);
    for (; at < head; at += 1) crc = t[(crc ^ bytes[at]!) & 0xff]! ^ (crc >>> 8);
    const count = ((bytes.length - at) >>> 4) << 2;
    // Past a short start that ends off a boundary there are no whole words, and a view there would not be allowed.
    const words = count === 0 ? new Int32Array(0) : new Int32Array(bytes.buffer, bytes.byteOffset + at, count);
    for (let word = 0; word < count; word += 4) {
      const a = words[word]! ^ crc;
      const b = words[word + 1]!;
      const c = words[word + 2]!;
      const d = words[word + 3]!;
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 0xff)]! ^
        t[1536 + ((c >>> 8) & 0xff)]! ^
        t[1280 + ((c >>> 16) & 0xff)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (d & 0xff)]! ^
        t[512 + ((d >>> 8) & 0xff)]! ^
        t[256 + ((d >>> 16) & 0xff)]! ^
        t[d >>> 24]!;
    }
    at += count * 4;
  }
  for (; at < bytes.length; at += 1) crc = t[(crc ^ bytes[at]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
