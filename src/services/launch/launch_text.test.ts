/*
 * Checks the text-only steps of an Android launch: reading argument strings, filling placeholders,
 * building file URIs and finding the discs of an m3u playlist. Everything goes in and comes out as
 * strings, so no case needs a ROM on disk. The steps build on each other: a parsed argument string
 * still holds its placeholders, filling them puts a path or file URI in, and the playlist swap
 * then searches the filled text for exactly those spellings.
 */
import { fileURLToPath } from 'node:url';
import { LaunchFormatError } from './launch_format_error';
import { LauncherService } from './launcher_service';
import { encodeUriValue, fileUriOf } from './file_uri';
import { parseM3uEntries, resolveDiscSibling } from './m3u_playlist';

describe('launch arguments', () => {
  it('splits on white space and groups quoted words, dropping the quotes', () => {
    // A quote also ends the word before it, so d""e gives three words: d, an empty one and e. The
    // empty pair has to count as a word, or an extra could not have an empty value.
    expect(LauncherService.splitArgs(' a  "b  c"\td""e "" "open')).toEqual(['a', 'b  c', 'd', '', 'e', '', 'open']);
  });

  it.each([
    [
      'the full example',
      '-n com.example.emu/.MainActivity -a android.intent.action.VIEW -d {file.uri} --ez FULLSCREEN true --activity-clear-task',
      {
        package: 'com.example.emu',
        activity: 'com.example.emu.MainActivity',
        action: 'android.intent.action.VIEW',
        data: '{file.uri}',
        extras: [{ key: 'FULLSCREEN', value: 'true', type: 'bool' }],
        activity_flags: ['clear-task'],
      },
    ],
    ['a quoted value with spaces', '-e KEY "a value  with spaces"', { extras: [{ key: 'KEY', value: 'a value  with spaces', type: 'string' }] }],
    ['an empty quoted value', '--es KEY ""', { extras: [{ key: 'KEY', value: '', type: 'string' }] }],
    ['a trailing extra without its value', '-a A --es KEY', { action: 'A', extras: [] }],
    ['a trailing option without its value', '-c CAT -d', { category: 'CAT', extras: [] }],
    ['repeated single options, the last one winning', '-a A1 -n p/q -a A2 -t t1 -n x/.Y -t t2', { action: 'A2', type: 't2', package: 'x', activity: 'x.Y', extras: [] }],
    ['a component without an activity', '-n only.pkg', { package: 'only.pkg', extras: [] }],
    ['a full activity name and extra segments', '-n p/a.B/c', { package: 'p', activity: 'a.B', extras: [] }],
    ['unknown words around the options', 'am start -W -n p/.A --user 0 --activity- stray', { package: 'p', activity: 'p.A', extras: [] }],
    [
      'every extra type, in order',
      '--ei I 1 --el L 2 --ef F 1.5 --esa S a,b,c --ez B false --es K v',
      {
        extras: [
          { key: 'I', value: '1', type: 'int' },
          { key: 'L', value: '2', type: 'long' },
          { key: 'F', value: '1.5', type: 'float' },
          { key: 'S', value: 'a,b,c', type: 'string_array' },
          { key: 'B', value: 'false', type: 'bool' },
          { key: 'K', value: 'v', type: 'string' },
        ],
      },
    ],
    ['several activity flags', '--activity-clear-top --activity-no-history', { extras: [], activity_flags: ['clear-top', 'no-history'] }],
    ['nothing', '', { extras: [] }],
  ])('%s', (_label, text, command) => {
    // Placeholders come through unfilled: the launcher parses first and fills afterwards, so a ROM
    // path with spaces or quotes is not split into words.
    expect(LauncherService._parseLaunchArguments(text)).toEqual(command);
  });
});

describe('placeholders', () => {
  const rom = '/roms/psx/My Game #1 (100%).chd';
  const doc = 'content://com.android.externalstorage.documents/tree/primary%3Aroms/document/primary%3Aroms%2FA%20b.iso';
  const resolve = (text: string, romPath: string | null, titleId: string | null, into: 'data' | 'extra' = 'extra'): string =>
    LauncherService.resolvePlaceholdersAndroid(text, { romPath, titleId }, into);

  // Without a ROM path nothing is filled, not even {tags.gog} when its title id is at hand.
  // {tags.scummvm_id} and {file.content} stay too, because the launcher fills them later from
  // descriptor files. A path that is already a URI goes in unchanged; encoding it again would turn
  // %20 into %2520.
  it.each([
    ['{file.path}', rom, null, `orvane-realpath:${rom}`],
    ['{file.localuri}', rom, null, `orvane-localuri:${rom}`],
    ['{file.uri}', rom, null, 'file:///roms/psx/My%20Game%20%231%20(100%25).chd'],
    ['{file.uri}', doc, null, doc],
    ['{file.uri}', 'file:///roms/a%20b.iso', null, 'file:///roms/a%20b.iso'],
    ['-r,{tags.vita_game_id}', '/roms/vita/g.psvita', 'PCSE00001', '-r,PCSE00001'],
    ['{tags.steamappid}', '/roms/steam/g.steam', '570', '570'],
    ['{tags.localgameid}|{tags.gog}|{tags.epicgame}|{tags.customgame}|{tags.amazon}', '/r/g', 'id-1', 'id-1|id-1|id-1|id-1|id-1'],
    ['{tags.steamappid} {tags.vita_game_id}', '/roms/steam/g.steam', null, '{tags.steamappid} {tags.vita_game_id}'],
    ['{tags.vita_game_id}', '/roms/vita/g.psvita', '', '{tags.vita_game_id}'],
    ['{file.path} {file.uri} {tags.gog}', null, 'gog1', '{file.path} {file.uri} {tags.gog}'],
    ['{file.path} {file.uri} {tags.gog}', '', 'gog1', '{file.path} {file.uri} {tags.gog}'],
    ['{tags.scummvm_id} {file.content} {tags.other}', rom, 'x', '{tags.scummvm_id} {file.content} {tags.other}'],
    // A replaced value is never read as a placeholder again.
    ['{file.path}', '/roms/{file.uri}.iso', '{tags.gog}', 'orvane-realpath:/roms/{file.uri}.iso'],
    ['{tags.gog}', '/r/g', '{file.path}', '{file.path}'],
  ])('%s of %s with title id %s', (text, romPath, titleId, expected) => {
    expect(resolve(text, romPath, titleId)).toBe(expected);
  });

  it('keeps a title id with URI syntax one encoded value inside data, and as it is in an extra', () => {
    const id = 'abc&x=1#frag?y/z %41%zz é';
    const data = resolve('store://game?id={tags.gog}&mode=play', '/r/g.gog', id, 'data');
    // The characters & = # ? and / are escaped, so the id cannot end its parameter early. The
    // complete escape %41 stays, while %zz is not an escape and becomes %25zz.
    expect(data).toBe('store://game?id=abc%26x%3D1%23frag%3Fy%2Fz%20%41%25zz%20%C3%A9&mode=play');
    const query = new URL(data).searchParams;
    expect([...query.keys()]).toEqual(['id', 'mode']);
    // Since %41 was kept, a reader of the URI sees A there: such an id does not come back letter
    // for letter.
    expect(query.get('id')).toBe('abc&x=1#frag?y/z A%zz é');
    expect(new URL(data).hash).toBe('');
    expect(resolve('{tags.gog}', '/r/g.gog', id, 'extra')).toBe(id);
  });

  // The digits rule holds for both targets, and the id is not trimmed first, so a leading space is
  // enough to refuse it. An extra has no escaping that could carry a control character.
  it.each([
    ['a Steam id that is not digits only', '{tags.steamappid}', '570&x=1', 'data', 'Title id for {tags.steamappid} must be digits only'],
    ['a Steam id that is not digits only', '{tags.steamappid}', ' 570', 'extra', 'Title id for {tags.steamappid} must be digits only'],
    ['a control character in an extra', '--{tags.epicgame}', 'a\nb', 'extra', 'Title id for {tags.epicgame} holds a control character'],
    ['a C1 control in an extra', '{tags.amazon}', 'a\u0085b', 'extra', 'Title id for {tags.amazon} holds a control character'],
  ] as const)('refuses %s, naming the tag', (_label, text, titleId, into, message) => {
    expect(() => resolve(text, '/r/g', titleId, into)).toThrow(new LaunchFormatError(message));
    expect(() => resolve(text, '/r/g', titleId, into)).toThrow(LaunchFormatError);
  });

  it('encodes a control character inside data instead of refusing it', () => {
    expect(resolve('x://{tags.gog}', '/r/g', 'a\nb', 'data')).toBe('x://a%0Ab');
  });
});

describe('file URIs', () => {
  // Backslashes become slashes in a drive path and in a network path, whose host turns into the
  // URI's authority. In a path that starts with a slash a backslash belongs to the name and
  // becomes %5C. A relative path is escaped but gets no scheme.
  it.each([
    ['/roms/psx/My Game #1 (100%)?.chd', 'file:///roms/psx/My%20Game%20%231%20(100%25)%3F.chd'],
    ['/roms/gba/Pokémon – Édition Rubis.gba', 'file:///roms/gba/Pok%C3%A9mon%20%E2%80%93%20%C3%89dition%20Rubis.gba'],
    ['/roms/a[1]{2}\\b"c<d>|^`.iso', 'file:///roms/a%5B1%5D%7B2%7D%5Cb%22c%3Cd%3E%7C%5E%60.iso'],
    ["/roms/it's+fine;=@:&$!*,.zip", "file:///roms/it's+fine;=@:&$!*,.zip"],
    ['C:\\Roms\\My Game.iso', 'file:///C:/Roms/My%20Game.iso'],
    ['\\\\nas\\roms\\a b.iso', 'file://nas/roms/a%20b.iso'],
    ['relative dir/a.iso', 'relative%20dir/a.iso'],
  ])('%s', (path, uri) => {
    expect(fileUriOf(path)).toBe(uri);
  });

  it('gives back the same path through a standard URI parser', () => {
    // A path is plain text, so its %41 has to be written as %2541; left alone it would come back
    // as A. The last path holds a character of two UTF-16 units, which must be encoded together.
    for (const path of ['/roms/a b/#c?d%e.iso', '/roms/日本語/ゲーム.nds', '/roms/x%41y/z\\w.bin', '/roms/\u{1F3AE} pad.gb']) {
      expect(fileURLToPath(fileUriOf(path))).toBe(path);
    }
  });

  it('leaves unreserved characters and escapes alone inside a value, and encodes a stray percent', () => {
    // Unlike a path, a value may already hold escapes, hence %2F stays. %zz has no hex digits and
    // %4 is cut short, so their percent signs are escaped.
    expect(encodeUriValue('A-z_0.9~%2F%zz%4')).toBe('A-z_0.9~%2F%25zz%254');
  });
});

describe('m3u playlists', () => {
  it('lists the entries: trimmed, without empty and comment lines, a byte-order mark and CRLF ends dropped', () => {
    expect(parseM3uEntries('\uFEFF#EXTM3U\r\nDisc 1.chd\r\n\r\n  # disc two next\r\n  Disc 2.chd  \n#')).toEqual(['Disc 1.chd', 'Disc 2.chd']);
  });

  const tree = 'content://com.android.externalstorage.documents/tree/primary%3Aroms/document/primary%3Aroms%2Fpsx%2FGame.m3u';
  // Rooted paths, drive paths and content URIs are returned as they are; other entries take the
  // place of the playlist's name, in the playlist's own spelling: backslashes below a drive path,
  // and %2F inside a document id, where a plain slash would start a new URI segment.
  it.each([
    ['/roms/psx/Game.m3u', 'Disc 1.chd', '/roms/psx/Disc 1.chd'],
    ['/roms/psx/Game.m3u', './discs//Disc 2.chd ', '/roms/psx/discs/Disc 2.chd'],
    ['/roms/psx/Game.m3u', 'sub\\d.chd', '/roms/psx/sub/d.chd'],
    ['/roms/psx/Game.m3u', '/other/d.chd', '/other/d.chd'],
    ['/roms/psx/Game.m3u', 'D:\\x.chd', 'D:\\x.chd'],
    ['/roms/psx/Game.m3u', 'content://a/b', 'content://a/b'],
    ['/roms/psx/Game.m3u', '   ', ''],
    ['C:\\roms\\Game.m3u', 'sub/d.chd', 'C:\\roms\\sub\\d.chd'],
    ['Game.m3u', 'a/d.chd', 'a/d.chd'],
    [tree, 'Disc 1 #A.chd', tree.replace('Game.m3u', 'Disc%201%20%23A.chd')],
    [tree, 'sub/d.chd', tree.replace('Game.m3u', 'sub%2Fd.chd')],
    [tree.replace(/%2F/g, '%2f'), 'd.chd', tree.replace(/%2F/g, '%2f').replace('Game.m3u', 'd.chd')],
    ['file:///roms/psx/My%20Game.m3u', 'Disc #1.chd', 'file:///roms/psx/Disc%20%231.chd'],
  ])('%s with %s', (playlist, entry, expected) => {
    expect(resolveDiscSibling(playlist, entry)).toBe(expected);
  });

  it('takes the first disc and swaps the playlist for it in paths and file URIs', () => {
    const playlist = '/roms/psx/My Game.m3u';
    expect(LauncherService.m3uFirstDisc(playlist, '#EXTM3U\n# only comments\n')).toBeNull();
    const disc = LauncherService.m3uFirstDisc(playlist, '#EXTM3U\nDisc 1.chd\nDisc 2.chd\n')!;
    expect(disc).toBe('/roms/psx/Disc 1.chd');
    expect(LauncherService.swapPlaylistForDisc(`orvane-realpath:${playlist}|${fileUriOf(playlist)}`, playlist, disc)).toBe(
      'orvane-realpath:/roms/psx/Disc 1.chd|file:///roms/psx/Disc%201.chd',
    );
    const docDisc = resolveDiscSibling(tree, 'Disc 1.chd');
    expect(LauncherService.swapPlaylistForDisc(`orvane-localuri:${tree}`, tree, docDisc)).toBe(`orvane-localuri:${docDisc}`);
  });
});
