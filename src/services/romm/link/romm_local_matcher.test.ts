/*
 * Pins down the pure rules for matching and labelling: the file names that may stand for a ROM,
 * the key for a manual link, and the label for its source.
 */
import { RommLinkState, RommLocalMatcher, rommLinkKeyFor } from './romm_local_matcher';
import { multiFile, romOf } from './test_fixtures/link_fixtures';

// Order counts, since the local search takes the first name that hits. `Game.zip` cut at its last
// dot adds `Game.m3u`; a name without a dot yields no third entry.
it.each([
  ['a single-file ROM', romOf(1, 'Game.zip'), ['Game.zip']],
  ['a multi-file ROM named after its folder', multiFile(2, 'Final Fantasy VII (USA)'), ['Final Fantasy VII (USA)', 'Final Fantasy VII (USA).m3u']],
  ['a multi-file ROM with an extension', multiFile(3, 'Game.zip'), ['Game.zip', 'Game.zip.m3u', 'Game.m3u']],
  ['a ROM with two files', romOf(4, 'Disc', { files: [{ id: 1, file_name: 'a' }, { id: 2, file_name: 'b' }] }), ['Disc', 'Disc.m3u']],
])('candidate names of %s', (_what, rom, names) => {
  expect(RommLocalMatcher.candidateNames(rom)).toEqual(names);
});

// `/roms/snes/` gives `snes` only if normalising drops the trailing slash; otherwise the last
// segment would be empty and `Game` returned.
it.each([
  [null, 'Game'],
  ['', 'Game'],
  ['/roms/snes/', 'snes'],
  ['D:\\Roms\\SNES\\Zelda.sfc', 'Zelda.sfc'],
  ['content://com.android.externalstorage.documents/tree/primary%3ARoms/document/primary%3ARoms%2Fsnes%2FMy%20Game.sfc', 'My Game.sfc'],
])('the link key of %s is %s', (romPath, key) => {
  expect(rommLinkKeyFor(romPath, 'Game')).toBe(key);
});

it('labels a link by its source, a download counting as automatic', () => {
  expect([null, 'manual', 'auto', 'download'].map((source) => RommLinkState.of(source ? { source: source as 'auto' } : null))).toEqual([
    'notLinked',
    'manual',
    'auto',
    'auto',
  ]);
  expect(RommLocalMatcher.normalizeName('  Game.ZIP ')).toBe('game.zip');
});
