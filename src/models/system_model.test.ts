/*
 * Checks how `SystemModel` reads loosely typed rows and its own record form, how built records
 * copy, compare and find their art folder, and how the colour and folder-name helpers answer. Many
 * cases are tables of input and expected value, so a new rule often needs just one more row. The
 * `SystemFolderNames` group matters to the model too, because `primaryFolderName` and
 * `systemsWithGames` depend on those answers. The only record shared between tests is `base`,
 * which `copyWith` leaves unchanged.
 */
import { SystemFolderNames } from '../constants/system_folder_names';
import { OrvaSyncConfig } from './orvasync_config';
import { SystemModel, parseHexColor } from './system_model';

describe('SystemModel.fromJson', () => {
  it('reads a database row with its per-system settings', () => {
    // Mixes the forms a row can bring: a count as text, flags as 0 and 1, a null flag.
    // `hide_brackets` and the image columns are absent, so their defaults show below.
    const s = SystemModel.fromJson({
      id: 'snes',
      folder_name: 'snes',
      real_name: 'Super Nintendo',
      screenscraper_id: 4,
      ra_id: 3,
      rom_count: '12',
      hide_extension: 0,
      hide_parentheses: null,
      recursive_scan: 1,
      subfolder_view: 1,
      custom_grid_logo: '/bg.png',
      multidisc: 0,
      extensions: ['sfc', 'smc'],
      folders: ['snes', 'Super Nintendo Entertainment System'],
      orvasync: { sync: 0, android_sync_folder: '{SYNC_DIR}' },
    });
    expect(s.id).toBe('snes');
    // `ra_id` came in as the number 3, but the field holds text.
    expect(s.raId).toBe('3');
    expect(s.screenscraperId).toBe(4);
    expect(s.romCount).toBe(12);
    expect(s.hideExtension).toBe(false);
    // a null column (no settings row) reads as the default
    expect(s.hideParentheses).toBe(true);
    expect(s.hideBrackets).toBe(true);
    expect(s.recursiveScan).toBe(true);
    expect(s.subfolderView).toBe(true);
    // The row has no `custom_background_path`, so the value comes from `custom_grid_logo`, the
    // next key tried.
    expect(s.customBackgroundPath).toBe('/bg.png');
    expect(s.orvasync.sync).toBe(false);
    expect(s.orvasync.androidSyncFolder).toEqual(['{SYNC_DIR}']);
    expect(s.iconImage).toBe('');
    expect(s.backgroundImage).toBeNull();
    expect(s.color).toBe('#2697FF');
    expect(s.imageVersion).toBe(0);
  });

  // Strictness differs by field: `detected` accepts capitals while `multidisc` does not, and an
  // unreadable ScreenScraper id becomes null while an unreadable ROM count becomes 0.
  it.each([
    ['folder name from the first folder', { folders: ['gba', 'Game Boy Advance'] }, 'folderName', 'gba'],
    ['no folder name at all', {}, 'folderName', ''],
    ['non-integer ScreenScraper id', { screenscraper_id: '12a' }, 'screenscraperId', null],
    ['ROM count text digits', { rom_count: '42' }, 'romCount', 42],
    ['ROM count of other text', { rom_count: 'many' }, 'romCount', 0],
    ['detected in capitals', { detected: 'TRUE' }, 'detected', true],
    ['multidisc in capitals stays off', { multidisc: 'TRUE' }, 'multidisc', false],
    ['multidisc record key', { multiDisc: true }, 'multidisc', true],
    ['record key hideExtension false', { hideExtension: false }, 'hideExtension', false],
    ['name-cleaning switch with text "0"', { hide_brackets: '0' }, 'hideBrackets', false],
    ['hide_logo "true"', { hide_logo: 'true' }, 'hideLogo', true],
    ['system_type as type', { system_type: 'Handheld' }, 'type', 'Handheld'],
    ['custom_background_path before custom_grid_logo', { custom_background_path: '/a', custom_grid_logo: '/b' }, 'customBackgroundPath', '/a'],
    ['is_virtual 1', { is_virtual: 1 }, 'isVirtual', true],
  ])('%s', (_label, row, field, expected) => {
    // The cast lets a table row name the field as text; a misspelt name reads `undefined` and
    // fails.
    expect((SystemModel.fromJson(row) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('refuses extension or folder values that are not lists', () => {
    // Without the refusal, the constructor would spread `'sfc'` into the letters s, f and c.
    expect(() => SystemModel.fromJson({ folder_name: 'x', extensions: 'sfc' })).toThrow(/extensions/);
    expect(() => SystemModel.fromJson({ folder_name: 'x', folders: { a: 1 } })).toThrow(/folders/);
  });

  it('reads its own record form back unchanged, except the image version', () => {
    const original = new SystemModel({
      id: 'psx',
      screenscraperId: 57,
      raId: '12',
      raHashAlgo: 'psx',
      raHashMode: 'hash_only',
      folderName: 'ps1',
      realName: 'PlayStation',
      shortName: 'PS1',
      launchDate: '1994-12-03',
      description: 'd',
      manufacturer: 'Sony',
      type: 'Console',
      iconImage: 'assets/images/systems/ps1-icon.png',
      backgroundImage: 'assets/images/systems/ps1-bg.jpg',
      color: '#112233',
      color1: '#AABBCC',
      color2: null,
      romCount: 3,
      detected: true,
      isVirtual: false,
      baseSystemId: null,
      recursiveScan: false,
      multidisc: true,
      hideExtension: false,
      hideParentheses: false,
      hideBrackets: true,
      customBackgroundPath: '/bg.jpg',
      customLogoPath: '',
      hideLogo: true,
      preferFileName: true,
      subfolderView: true,
      extensions: ['chd', 'cue'],
      folders: ['ps1', 'psx'],
      orvasync: new OrvaSyncConfig(false, ['{RETROARCH_SAVES}'], ['C:/x'], [], ['~/y']),
      imageVersion: 5,
    });
    // Going through JSON text gives `back` plain parsed data that shares no list or sync config
    // with `original`.
    const json = JSON.parse(JSON.stringify(original.toJson()));
    // Pins the order and spelling of the last nine keys, so renaming or moving one in `toJson`
    // fails here.
    expect(Object.keys(json).slice(-9)).toEqual([
      'hideBrackets', 'custom_background_path', 'custom_logo_path', 'hide_logo', 'prefer_file_name', 'subfolder_view', 'extensions', 'folders', 'orvasync',
    ]);
    const back = SystemModel.fromJson(json);
    expect(back.toJson()).toEqual(original.toJson());
    // `original` carried 5, but the version is neither written nor read back.
    expect(back.imageVersion).toBe(0);
  });
});

describe('SystemModel members', () => {
  const base = new SystemModel({ id: 'gba', folderName: 'gba', extensions: ['gba'], folders: ['gba'], iconImage: 'assets/images/systems/gba-icon.png' });

  it('copyWith keeps what it is not given and compares by the drawn fields', () => {
    // An empty text counts as a given value, so it replaces the null logo path.
    const changed = base.copyWith({ customLogoPath: '', imageVersion: base.imageVersion + 1 });
    expect(changed.customLogoPath).toBe('');
    expect(changed.extensions).toEqual(['gba']);
    expect(changed.equals(base)).toBe(false);
    // Neither `romCount` nor `id` takes part in `equals`, and equal records must share a hash
    // code.
    const sameLook = base.copyWith({ romCount: 99, id: 'other' });
    expect(sameLook.equals(base)).toBe(true);
    expect(sameLook.hashCode).toBe(base.hashCode);
  });

  // In the second case the path has four parts and the last splits into `nes`, `hacks` and
  // `icon.png`; dropping the final piece and joining the rest gives `nes-hacks`, which wins over
  // folder `x`.
  it.each([
    ['android_games uses the android art', { folderName: 'android_games', iconImage: 'assets/images/systems/android-icon.png' }, 'android'],
    ['hyphenated id in the icon name', { folderName: 'x', iconImage: 'assets/images/systems/nes-hacks-icon.png' }, 'nes-hacks'],
    ['empty icon falls back to the row folder', { folderName: 'android_games', iconImage: '' }, 'android'],
    ['collection names stay as they are', { folderName: 'collection:7', iconImage: 'assets/images/systems/x-icon.png' }, 'collection:7'],
    ['all-background', { folderName: 'all-background', iconImage: 'assets/images/systems/all-icon.png' }, 'all-background'],
  ])('primaryFolderName: %s', (_label, fields, expected) => {
    expect(new SystemModel(fields).primaryFolderName).toBe(expected);
  });

  // `#1` stays 0x00000001, fully transparent, because only six-digit texts gain an alpha of 0xff.
  it.each([
    ['#2697FF', 0xff2697ff],
    ['FF0000', 0xffff0000],
    ['80FF0000', 0x80ff0000],
    ['#1', 0x00000001],
    ['##00ff00', 0xff00ff00],
    ['zz0000', null],
    ['', null],
    [null, null],
  ])('parseHexColor(%s)', (text, expected) => {
    expect(parseHexColor(text)).toBe(expected);
  });

  it('colorAsColor falls back to the default blue; the catalogue colours to none', () => {
    const s = new SystemModel({ color: 'blue', color1: '#80FF0000', color2: 'nope' });
    expect(s.colorAsColor).toBe(0xff2697ff);
    expect(s.color1AsColor).toBe(0x80ff0000);
    expect(s.color2AsColor).toBeNull();
  });
});

describe('SystemFolderNames', () => {
  // The columns after the name are the answers of `isAggregate`, `isCollection` and
  // `isAndroidApps`. The bare prefix `collection:` already counts as a collection, while
  // `collections` does not.
  it.each([
    ['all', true, false, false],
    ['favorites', true, false, false],
    ['collections', true, false, false],
    ['collection:', true, true, false],
    ['collection:42', true, true, false],
    ['android', false, false, true],
    ['android_games', false, false, true],
    ['music', false, false, false],
    [null, false, false, false],
  ])('%s', (name, aggregate, collection, androidApps) => {
    expect(SystemFolderNames.isAggregate(name)).toBe(aggregate);
    expect(SystemFolderNames.isCollection(name)).toBe(collection);
    expect(SystemFolderNames.isAndroidApps(name)).toBe(androidApps);
  });

  it('maps the Android games to the Android rows and reads collection ids', () => {
    expect(SystemFolderNames.rowSystemFolder('android_games')).toBe('android');
    expect(SystemFolderNames.artFolderName('snes')).toBe('snes');
    expect(SystemFolderNames.collectionIdOf('collection:42')).toBe('42');
    expect(SystemFolderNames.collectionIdOf('snes')).toBeNull();
  });
});
