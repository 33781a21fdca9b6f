// What the encoded bytes of an image say about it before any decoding: its
// format and its own pixel size, read from the file header.

type ImageFormat = 'gif' | 'png' | 'jpeg' | 'webp' | 'bmp';

export const IMAGE_MIME: Record<ImageFormat, string> = {
  gif: 'image/gif',
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/**
 * The length test comes first, so a buffer too short for the text gives false.
 */
const ascii = (b: Uint8Array, at: number, text: string): boolean =>
  b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

/** The image format by its signature, or null. */
export function sniffImageFormat(b: Uint8Array): ImageFormat | null {
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  // RIFF also opens other container files, so the form name at byte 8 decides.
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (ascii(b, 0, 'BM')) return 'bmp';
  return null;
}

interface PixelSize {
  readonly width: number;
  readonly height: number;
}

const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
/**
 * A top byte of 0x80 or more makes the shifted value negative; `>>> 0` turns it back into an
 * unsigned number.
 */
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
/**
 * Stays signed, because a BMP height is negative when its rows run top-down; the caller takes the
 * absolute value.
 */
const i32le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24);

function jpegSize(b: Uint8Array): PixelSize | null {
  let at = 2;
  // The frame header read below reaches `at + 8`, so this bound keeps it inside the buffer.
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // Extra 0xff bytes may pad a marker, so move on one byte and look again.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start-of-frame markers, except the huffman, arithmetic and extension tables that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker come a two-byte length and one precision byte, then height before width.
      return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    }
    // These markers stand alone, with no length field to skip by.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    // The length counts its own two bytes but not the marker: a length of 16 at offset 2 leads to
    // offset 20.
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): PixelSize | null {
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (ascii(b, 12, 'VP8L') && b.length >= 25) {
    // Two 14-bit fields, each stored less one: bytes 63 40 0c 00 (hex) give 99 and 49, so 100 ×
    // 50.
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // The upper two bits of each field hold a scaling hint, so they are masked off.
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

/** The image's own width and height from its header; null for an unknown or cut-off header. */
export function readImageSize(b: Uint8Array): PixelSize | null {
  let size: PixelSize | null = null;
  switch (sniffImageFormat(b)) {
    case 'gif':
      size = b.length >= 10 ? { width: u16le(b, 6), height: u16le(b, 8) } : null;
      break;
    case 'png':
      size = b.length >= 24 && ascii(b, 12, 'IHDR') ? { width: u32be(b, 16), height: u32be(b, 20) } : null;
      break;
    case 'jpeg':
      size = jpegSize(b);
      break;
    case 'webp':
      size = webpSize(b);
      break;
    case 'bmp':
      size = b.length >= 26 ? { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) } : null;
      break;
    default:
      size = null;
  }
  // A zero side counts as unreadable.
  return size && size.width > 0 && size.height > 0 ? size : null;
}
