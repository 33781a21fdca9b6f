/*
 * Checks that a stored sound list is filtered entry by entry on decoding and written as one exact
 * text on encoding. Bad entries are dropped and unreadable lists become an empty map, so these
 * decoding tests look at sizes and keys instead of expecting errors. The encoding test sends a map
 * through both directions to show where order is kept and where it is replaced.
 */
import { CustomSfx, SfxAction } from './custom_sfx';

/**
 * Wraps one value as the confirm member of a list, so the tests can vary that entry alone.
 */
const list = (confirm: unknown): string => JSON.stringify({ confirm });

describe('decoding the custom sound list', () => {
  it('keeps an entry of one file in the folder', () => {
    const map = CustomSfx.decode(list({ path: 'custom_sfx/a.wav', filename: 'a.wav' }));
    expect([...map].map(([action, sfx]) => [action, sfx.path, sfx.filename])).toEqual([['confirm', 'custom_sfx/a.wav', 'a.wav']]);
  });

  // Rows fail on the path's shape, the display name or a type. A path must split at "/" into two
  // parts: "custom_sfx/sub/a.wav" gives three, and "custom_sfx/" gives two with the second empty.
  it.each<[string, unknown]>([
    ['an absolute path', { path: '/sdcard/a.wav', filename: 'a.wav' }],
    ['a drive path', { path: 'C:/custom_sfx/a.wav', filename: 'a.wav' }],
    ['a climb out', { path: 'custom_sfx/../a.wav', filename: 'a.wav' }],
    ['a parent name', { path: 'custom_sfx/..', filename: 'a.wav' }],
    ['a dot name', { path: 'custom_sfx/.', filename: 'a.wav' }],
    ['a subfolder', { path: 'custom_sfx/sub/a.wav', filename: 'a.wav' }],
    ['the folder alone', { path: 'custom_sfx/', filename: 'a.wav' }],
    ['another folder', { path: 'other/a.wav', filename: 'a.wav' }],
    ['a backslash', { path: 'custom_sfx\\a.wav', filename: 'a.wav' }],
    ['a backslash climb', { path: 'custom_sfx/..\\..\\a.wav', filename: 'a.wav' }],
    ['an empty display name', { path: 'custom_sfx/a.wav', filename: '' }],
    ['a path that is not text', { path: 7, filename: 'a.wav' }],
    ['no display name', { path: 'custom_sfx/a.wav' }],
    ['a member that is not an object', 'custom_sfx/a.wav'],
  ])('drops %s', (_label, member) => {
    expect(CustomSfx.decode(list(member)).size).toBe(0);
  });

  // Here the list itself is unusable. An empty text is not valid JSON and ends like the broken
  // one; null and the array are turned down after the parsing step.
  it.each<[string, unknown]>([
    ['text that is not JSON', '{confirm:'],
    ['a JSON array', '[{"path":"custom_sfx/a.wav","filename":"a.wav"}]'],
    ['JSON null', 'null'],
    ['nothing', null],
    ['an empty text', ''],
  ])('gives an empty map for %s', (_label, value) => {
    expect(CustomSfx.decode(value).size).toBe(0);
  });

  it('reads an already parsed object (the second screen carries it nested) and ignores unknown members', () => {
    // decode looks up the known actions rather than walking the object's members, so "jump" is not
    // picked up even though its path is well formed.
    const map = CustomSfx.decode({ back: { path: 'custom_sfx/b.ogg', filename: 'b.ogg' }, jump: { path: 'custom_sfx/j.ogg', filename: 'j' } });
    expect([...map.keys()]).toEqual([SfxAction.back]);
  });
});

describe('encoding the custom sound list', () => {
  it('writes members in map order; decoding gives the fixed action order', () => {
    // Back is put before movement, the reverse of the decoder's order, so that a reordering
    // becomes visible.
    const map = new Map([
      [SfxAction.back, new CustomSfx('custom_sfx/b.ogg', 'Back.ogg')],
      [SfxAction.movement, new CustomSfx('custom_sfx/m.wav', 'Move.wav')],
    ]);
    const text = CustomSfx.encode(map);
    expect(text).toBe('{"back":{"path":"custom_sfx/b.ogg","filename":"Back.ogg"},"movement":{"path":"custom_sfx/m.wav","filename":"Move.wav"}}');
    const decoded = CustomSfx.decode(text);
    // decode fills its map by walking the fixed action list, whatever the order in the text.
    expect([...decoded.keys()]).toEqual([SfxAction.movement, SfxAction.back]);
    // Lists are compared as texts: the same sounds in another order count as a change.
    expect(CustomSfx.encode(decoded)).not.toBe(text);
    // An empty map still gives a readable text, which decodes to an empty map again.
    expect(CustomSfx.encode(new Map())).toBe('{}');
  });
});
