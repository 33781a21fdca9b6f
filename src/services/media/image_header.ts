// The kind and pixel size of an image from its first bytes: PNG, JPEG, WebP
// and GIF, the formats media files come in. Nothing is decoded.

type ImageFormat = 'png' | 'jpeg' | 'webp' | 'gif';

export interface ImageFacts {
  format: ImageFormat;
  /** Null when the header did not give the size within the bytes read. */
  width: number | null;
  height: number | null;
}

/** Bytes read from the start of a file to find its header; a JPEG's size lies past its metadata. */
export const IMAGE_HEADER_BYTES = 64 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function ascii(b: Uint8Array, at: number, length: number): string {
  return at + length <= b.length ? String.fromCharCode(...b.subarray(at, at + length)) : '';
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u16le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

function sized(format: ImageFormat, width: number, height: number): ImageFacts {
  return width > 0 && height > 0 ? { format, width, height } : { format, width: null, height: null };
}

function jpegSize(b: Uint8Array): ImageFacts {
  let at = 2;
  while (at + 9 <= b.length) {
    if (b[at] !== 0xff) return { format: 'jpeg', width: null, height: null };
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return sized('jpeg', u16be(b, at + 7), u16be(b, at + 5));
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    at += 2 + u16be(b, at + 2);
  }
  return { format: 'jpeg', width: null, height: null };
}

function webpSize(b: Uint8Array): ImageFacts {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30) return sized('webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X' && b.length >= 30) return sized('webp', u24le(b, 24) + 1, u24le(b, 27) + 1);
  return { format: 'webp', width: null, height: null };
}

/** What the bytes say about the image, or null when they are not one of the four formats. */
export function readImageHeader(b: Uint8Array): ImageFacts | null {
  if (b.length >= 24 && PNG_SIGNATURE.every((v, i) => b[i] === v) && ascii(b, 12, 4) === 'IHDR') {
    return sized('png', u32be(b, 16), u32be(b, 20));
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  const gif = ascii(b, 0, 6);
  if ((gif === 'GIF87a' || gif === 'GIF89a') && b.length >= 10) return sized('gif', u16le(b, 6), u16le(b, 8));
  return null;
}
