// Each pattern is run by the engine itself, as the queries bind it.
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { SqliteConnection } from '../../platform';
import { LIKE_ESCAPE, likeContains, likePrefix } from './like_pattern';

let tp: TestPlatform;
let c: SqliteConnection;

beforeAll(async () => {
  tp = await createTestPlatform();
  // The query names no table, so an empty in-memory database is enough and one connection serves
  // all the cases.
  c = await tp.platform.sqlite.open(':memory:');
});

afterAll(async () => {
  await c.close();
  await tp.dispose();
});

/**
 * Binds the text before the pattern and reads the 1 or 0 that LIKE yields. The prefix 'Mario_' is
 * bound as 'Mario\_%', so 'Mario_Kart.sfc' gives 1 and 'MarioXKart.sfc' gives 0.
 */
const matches = async (text: string, pattern: string) =>
  Number((await c.query(`SELECT ? LIKE ? ${LIKE_ESCAPE} AS hit`, [text, pattern]))[0]!['hit']) === 1;

describe('LIKE patterns of outside text', () => {
  it.each([
    ['"_" only itself', likePrefix('Mario_'), 'MarioXKart.sfc', false],
    ['"_" itself', likePrefix('Mario_'), 'Mario_Kart.sfc', true],
    ['"%" only itself', likePrefix('100%'), '100 Mario.sfc', false],
    ['"%" itself', likePrefix('100%'), '100% Mario.sfc', true],
    ['a backslash itself', likePrefix('Back\\'), 'Back\\slash.sfc', true],
    ['a backslash before "%" stays a backslash', likeContains('\\%'), 'a\\%b', true],
    ['a backslash before "%" is no escape of it', likeContains('\\%'), 'a%b', false],
  ])('%s', async (_name, pattern, text, expected) => {
    // The case table lists the pattern before the text, the reverse of the order that matches
    // takes.
    expect(await matches(text, pattern)).toBe(expected);
  });
});
