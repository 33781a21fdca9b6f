// The frame list of a GIF file as its blocks declare it: one entry per image,
// with the delay of the graphic control block before it. No pixels are
// decoded; the animated view uses it where the platform decoder gives a frame
// no duration.

interface GifFrameInfo {
  /** The declared delay in milliseconds (centiseconds × 10; 0 when none is declared). */
  readonly delayMs: number;
}

interface GifStructure {
  readonly width: number;
  readonly height: number;
  readonly frames: readonly GifFrameInfo[];
}

/** Reads the block structure; throws on a file that is not a GIF or is cut short. */
export function readGifStructure(b: Uint8Array): GifStructure {
  const sig = String.fromCharCode(...b.subarray(0, 6));
  if (sig !== 'GIF87a' && sig !== 'GIF89a') throw new Error('Not a GIF file');
  const need = (at: number, n: number) => {
    if (at + n > b.length) throw new Error('GIF file is cut short');
  };
  need(6, 7);
  const width = b[6] | (b[7] << 8);
  const height = b[8] | (b[9] << 8);
  let at = 13;
  if (b[10] & 0x80) at += 3 << ((b[10] & 7) + 1);
  const skipSubBlocks = () => {
    for (;;) {
      need(at, 1);
      const n = b[at++];
      if (n === 0) return;
      at += n;
    }
  };
  const frames: GifFrameInfo[] = [];
  let pendingDelay = 0;
  for (;;) {
    need(at, 1);
    const block = b[at++];
    if (block === 0x3b) break;
    if (block === 0x21) {
      need(at, 1);
      const label = b[at++];
      if (label === 0xf9) {
        need(at, 6);
        pendingDelay = (b[at + 2] | (b[at + 3] << 8)) * 10;
      }
      skipSubBlocks();
    } else if (block === 0x2c) {
      need(at, 9);
      const packed = b[at + 8];
      at += 9;
      if (packed & 0x80) at += 3 << ((packed & 7) + 1);
      need(at, 1);
      at++; // LZW minimum code size
      skipSubBlocks();
      frames.push({ delayMs: pendingDelay });
      pendingDelay = 0;
    } else {
      throw new Error(`Unknown GIF block 0x${block.toString(16)}`);
    }
  }
  return { width, height, frames };
}
