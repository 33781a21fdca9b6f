// Large byte values of an answer travel deflated: SQLite's packed JSON texts
// shrink many times over, and the page takes a message in a fraction of the
// time when it is that much smaller. The values are deflated on the thread
// pool side by side, at the quickest level; one that would not shrink goes as
// it is.
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import { DEFLATE_BYTES_MIN, type WireRows } from '../src/platform/rpc_protocol';

const deflateAsync = promisify(deflate);

/** Deflates the large byte values of these answers in place and marks them (`WireRows.deflated`). */
export async function deflateLargeBytes<T extends WireRows | readonly WireRows[]>(answers: T): Promise<T> {
  const jobs: Promise<void>[] = [];
  for (const wire of (Array.isArray(answers) ? answers : [answers]) as WireRows[]) {
    wire.rows.forEach((row, r) =>
      row.forEach((value, c) => {
        if (!(value instanceof Uint8Array) || value.byteLength < DEFLATE_BYTES_MIN) return;
        jobs.push(
          deflateAsync(value, { level: 1 }).then((packed) => {
            if (packed.byteLength >= value.byteLength) return;
            row[c] = packed;
            (wire.deflated ??= []).push([r, c]);
          }),
        );
      }),
    );
  }
  await Promise.all(jobs);
  return answers;
}
