import { createHash } from 'node:crypto';
import { md5Hex } from './md5';

it('gives the MD5 of every length around the padding boundaries', () => {
  for (const n of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 255);
    expect(md5Hex(bytes), `${n} bytes`).toBe(createHash('md5').update(bytes).digest('hex'));
  }
});
