// Zstandard hunks of newer chdman (`zstd`, and the sectors and subcode of
// `cdzs`), decoded by zstddec (the reference decoder compiled to WebAssembly).
// It measured some forty times faster than the pure-script fzstd on CHD
// hunks. The package loads and its module is instantiated once, on the first
// CHD that needs it (not when the host or a worker thread starts).
import type { ZSTDDecoder } from 'zstddec';

let decoder: ZSTDDecoder | null = null;
let loading: Promise<void> | null = null;

/** Readies the decoder; call (and await) before `zstdDecode`. */
export function loadZstd(): Promise<void> {
  loading ??= (async () => {
    const { ZSTDDecoder: Decoder } = await import('zstddec');
    const d = new Decoder();
    await d.init();
    decoder = d;
  })();
  return loading;
}

/** One hunk of exactly `length` bytes; a stream that does not fill it (or fails) raises. */
export function zstdDecode(source: Uint8Array, length: number): Uint8Array {
  if (!decoder) throw new Error('zstd decoder not loaded');
  const out = decoder.decode(source, length);
  // An error code comes back as a huge "size": the slice then differs from the hunk.
  if (out.byteLength !== length) throw new Error(`Decoded ${out.byteLength} bytes, not ${length}`);
  return out;
}
