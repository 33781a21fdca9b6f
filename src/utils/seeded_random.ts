// Seeded pseudo-random numbers for draws that must come out the same for the
// same inputs: a 32-bit FNV-1a hash makes the seed, mulberry32 the stream.

/** 32-bit FNV-1a over the text's UTF-16 code units, one step per unit. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** mulberry32: a generator of uniform numbers in [0, 1) from a 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A uniform integer below `bound` (bound ≥ 1). */
export function nextIntBelow(next: () => number, bound: number): number {
  return Math.min(bound - 1, Math.floor(next() * bound));
}

/** Fisher–Yates in place over the generator. */
export function shuffleWith<T>(items: T[], next: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = nextIntBelow(next, i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
}
