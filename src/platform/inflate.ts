// Inflating the deflated byte values of a database answer (zlib format), on
// whichever thread asks: the page's own, or the page's inflating thread.

/** One deflated value, inflated. */
export async function inflated(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The values, inflated side by side, in order. */
export function inflatedAll(values: readonly Uint8Array[]): Promise<Uint8Array[]> {
  return Promise.all(values.map(inflated));
}
