// Smallest byte strings whose headers read as pictures of a chosen size, padded to any length.

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG signature and IHDR chunk for width × height, zero-padded to `length` bytes. */
export function pngBytes(width = 64, height = 64, length = 64): Uint8Array {
  const b = new Uint8Array(Math.max(length, 33));
  const v = new DataView(b.buffer);
  b.set(pngSignature);
  v.setUint32(8, 13);
  b.set([0x49, 0x48, 0x44, 0x52], 12); // IHDR
  v.setUint32(16, width);
  v.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24); // 8-bit RGBA
  return b;
}

/** A JPEG start, a JFIF segment, a baseline frame header for width × height and an end marker. */
export function jpegBytes(width = 64, height = 64): Uint8Array {
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03];
  const components = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, ...jfif, ...frame, ...components, 0xff, 0xd9]);
}
