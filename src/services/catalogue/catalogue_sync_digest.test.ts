/*
 * Checks the two digest functions by comparing digests with each other or with Node's own SHA-256,
 * so no digest value is written down here. Pairs of slightly different statement lists must give
 * different sync digests, equal lists over equal rows the same one, and a long text its plain
 * SHA-256.
 */
import { longTextDigest, syncDigest } from './catalogue_sync_digest';

type Statements = { sql: string; args: unknown[] }[];
const A = 'UPDATE app_emulators SET name = ? WHERE unique_identifier = ?';
const B = 'DELETE FROM app_system_folders WHERE system_id = ?';

describe('the digest of a sync', () => {
  it.each<[string, Statements, Statements]>([
    ['the values of one statement cut apart differently', [{ sql: A, args: ['ab', 'c'] }], [{ sql: A, args: ['a', 'bc'] }]],
    ['a value moved into the next statement', [{ sql: A, args: ['x', 'y'] }, { sql: B, args: ['z'] }], [{ sql: A, args: ['x'] }, { sql: B, args: ['y', 'z'] }]],
    ['no value beside a text that reads "null"', [{ sql: B, args: [null] }], [{ sql: B, args: ['null'] }]],
    ['a number beside the same digits as text', [{ sql: B, args: [1] }], [{ sql: B, args: ['1'] }]],
    ['the same statements in another order', [{ sql: A, args: [] }, { sql: B, args: [] }, { sql: A, args: [] }], [{ sql: A, args: [] }, { sql: A, args: [] }, { sql: B, args: [] }]],
    ['one statement text beside another', [{ sql: A, args: ['s'] }], [{ sql: B, args: ['s'] }]],
  ])('tells apart %s', (_label, one, other) => {
    expect(syncDigest(one, 'rows')).not.toBe(syncDigest(other, 'rows'));
  });

  it('is the same for the same statements over the same rows, and changes with the rows', () => {
    // A function, so both sides of a comparison get their own arrays and equality rests on
    // content, not on object identity. The values reach the text, number, null and JSON branches
    // of `addValue`.
    const statements = (): Statements => [
      { sql: A, args: ['Snes9x', 'snes9x', 7n, true] },
      { sql: B, args: ['snes', new Uint8Array([1, 2])] },
      { sql: A, args: [null, 'mgba'] },
    ];
    expect(syncDigest(statements(), 'rows')).toBe(syncDigest(statements(), 'rows'));
    expect(syncDigest(statements(), 'rows')).not.toBe(syncDigest(statements(), 'rows changed'));
  });
});

describe('the mark of a long text', () => {
  it('is the SHA-256 of its UTF-8 bytes, and changes with one character', async () => {
    const { createHash } = await import('node:crypto');
    // The é takes two bytes in UTF-8: 280,003 characters become 300,003 bytes, so a hash over
    // characters would not match.
    const text = `${'app_systems|é|'.repeat(20_000)}end`;
    expect(await longTextDigest(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(await longTextDigest(`${text.slice(0, -1)}E`)).not.toBe(await longTextDigest(text));
  });
});
