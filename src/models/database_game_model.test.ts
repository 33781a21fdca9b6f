/*
 * Feeds loosely typed rows through fromJson and checks what the model then reports: its fields,
 * descriptions, title, equality and record form. The date and flag readers that fromJson relies on
 * get tables of their own further down. Local times are compared as zone-less text, while text
 * that names a zone is compared as an instant through Date.UTC.
 */
import { DatabaseGameModel } from './database_game_model';
import { formatLocalIso, parseDateTime } from './local_date_time';
import { flagTrueOrOne } from './lenient_json';

describe('DatabaseGameModel.fromJson', () => {
  // The row mixes the shapes one column type can arrive in: flags as 1, 0 and 'true', counts as
  // numbers and as digit text.
  it('reads a row of the game select', () => {
    const g = DatabaseGameModel.fromJson({
      filename: 'Sonic.Knuckles.zip',
      rom_path: '/roms/genesis/Sonic.Knuckles.zip',
      is_favorite: 1,
      is_hidden: 0,
      play_time: '95',
      last_played: '2024-03-01T18:22:05.123',
      cloud_sync_enabled: 'true',
      emulator_name: 'genesis.ra.genesis_plus_gx',
      system_id: 'genesis',
      system_folder_name: 'genesis',
      game_display_name: 'Sonic & Knuckles',
      ss_real_name: 'Sonic & Knuckles',
      description: 'en text',
      description_en: 'en text',
      description_es: null,
      rating: 0.8,
      id_ra: '12',
      ra_num_achievements: 40,
      system_ra_id: 1,
      is_fully_scraped: 1,
    });
    // There is no app_system_id here, so the value comes from system_id, the last of the keys
    // fromJson gives for this field.
    expect(g.appSystemId).toBe('genesis');
    expect(g.isFavorite).toBe(true);
    expect(g.cloudSyncEnabled).toBe(true);
    expect(g.playTime).toBe(95);
    expect(g.lastPlayed && formatLocalIso(g.lastPlayed)).toBe('2024-03-01T18:22:05.123');
    expect(g.realName).toBe('Sonic & Knuckles');
    // The null Spanish column leaves no entry, and the lone description is not consulted once a
    // language column holds text.
    expect(g.descriptions).toEqual({ en: 'en text' });
    expect(g.idRa).toBe(12);
    // The column holds the number 1, but the field is text, so the id must come out as a string.
    expect(g.systemRaId).toBe('1');
    // Only the part after the last dot is cut; the dot inside the title stays.
    expect(g.romname).toBe('Sonic.Knuckles');
  });

  // An empty French column is present, so 'x' is not taken as English in the second case. With no
  // text anywhere the result is null, not an empty map.
  it.each([
    ['no language columns: the lone description is English', { description: 'x' }, { en: 'x' }],
    ['an empty language column still counts', { description: 'x', description_fr: '' }, { fr: '' }],
    ['nothing at all', {}, null],
    ['a descriptions map is copied', { descriptions: { jp: 'j' }, description_en: 'ignored' }, { jp: 'j' }],
  ])('descriptions: %s', (_label, row, expected) => {
    expect(DatabaseGameModel.fromJson({ filename: 'a', ...row }).descriptions).toEqual(expected);
  });

  it('reads a rating that is not a number as no rating', () => {
    expect(DatabaseGameModel.fromJson({ filename: 'a', rating: 'great' }).rating).toBeNull();
    expect(DatabaseGameModel.fromJson({ filename: 'a', rating: '0.5' }).rating).toBe(0.5);
  });

  it('treats unreadable dates and counts as absent', () => {
    const g = DatabaseGameModel.fromJson({ filename: 'a', last_played: 'yesterday', play_time: 'x', release_date: '1994-11-21' });
    // A date can be null, but playTime cannot, so unreadable text becomes null in the first and 0
    // in the second.
    expect(g.lastPlayed).toBeNull();
    expect(g.playTime).toBe(0);
    expect(g.releaseDate?.getFullYear()).toBe(1994);
  });

  it('reads its record form back unchanged', () => {
    const g = DatabaseGameModel.fromJson({
      app_system_id: 'android_games',
      filename: 'com.example.game',
      rom_path: 'com.example.game',
      is_favorite: 1,
      last_played: '2023-01-02T03:04:05.006',
      game_display_name: 'Example',
      description_en: 'E',
      description_es: 'S',
      rating: 0.5,
      year: '2020',
      title_name: 'Example',
      ss_real_name: null,
      box2d_aspect_ratio: '640/480',
    });
    // Going through JSON text means fromJson sees only what a stored record would hold, with dates
    // as strings. A filled field that toJson writes under a key fromJson does not look up would
    // come back as its default and fail the comparison.
    const back = DatabaseGameModel.fromJson(JSON.parse(JSON.stringify(g.toJson())));
    expect(back.toJson()).toEqual(g.toJson());
    // String keys keep insertion order, so this pins app_system_id as the first entry of the
    // literal in toJson.
    expect(Object.keys(g.toJson())[0]).toBe('app_system_id');
  });
});

describe('DatabaseGameModel members', () => {
  // An empty code skips the direct lookup and goes straight to the fallback order. Neither xx nor
  // yy is in that order, so the last scan finds 'Y' after passing over the empty text.
  it.each([
    ['only Spanish, asking for French', { es: 'S' }, 'fr', 'S'],
    ['only Spanish, asking for Spanish', { es: 'S' }, 'es', 'S'],
    ['only Spanish, empty code', { es: 'S' }, '', 'S'],
    ['Spanish before French in the fallback', { fr: 'F', es: 'S' }, 'de', 'S'],
    ['only jp', { jp: 'J' }, 'en', 'J'],
    ['an unknown language as the last resort', { xx: '', yy: 'Y' }, 'en', 'Y'],
    ['all empty', { en: '' }, 'en', ''],
  ])('getDescriptionForLanguage: %s', (_label, descriptions, lang, expected) => {
    expect(new DatabaseGameModel({ descriptions }).getDescriptionForLanguage(lang)).toBe(expected);
  });

  it('displayTitle prefers a non-blank scraped name, then the display name, then the file name', () => {
    // Trimming only decides whether a name is blank; the name itself comes back with its spaces.
    expect(new DatabaseGameModel({ filename: 'f.zip', realName: 'R', screenscraperRealName: ' S ' }).displayTitle).toBe(' S ');
    expect(new DatabaseGameModel({ filename: 'f.zip', realName: 'R', screenscraperRealName: '  ' }).displayTitle).toBe('R');
    expect(new DatabaseGameModel({ filename: 'f.zip', realName: ' ' }).displayTitle).toBe('f.zip');
  });

  it('compares by file name and path only; copyWith changes only the display name', () => {
    const a = new DatabaseGameModel({ filename: 'a.sfc', romPath: '/r/a.sfc', isFavorite: true, playTime: 5 });
    const b = a.copyWith('New');
    expect(b.realName).toBe('New');
    expect(b.playTime).toBe(5);
    expect(b.equals(a)).toBe(true);
    // Equal models must give equal hashes, even though their display names differ.
    expect(b.hashCode).toBe(a.hashCode);
    expect(a.equals(new DatabaseGameModel({ filename: 'a.sfc', romPath: '/r2/a.sfc' }))).toBe(false);
    expect(new DatabaseGameModel({ filename: 'noext' }).romname).toBe('noext');
  });
});

describe('local date-time text', () => {
  // Out-of-range parts roll over: 30 February 2024 is 1 March, and hour 25 moves it on to 01:00 on
  // 2 March. Digits past the milliseconds are cut, not rounded.
  it.each([
    ['2024-03-01T18:22:05.123', '2024-03-01T18:22:05.123'],
    ['2024-03-01 18:22:05', '2024-03-01T18:22:05.000'],
    ['2024-03-01', '2024-03-01T00:00:00.000'],
    ['2024-03-01T18:22:05.123456', '2024-03-01T18:22:05.123'],
    ['2024-03-01T18:22:05,123', '2024-03-01T18:22:05.123'],
    [' 2024-03-01T18:22:05.120', '2024-03-01T18:22:05.120'],
    ['2024-02-30T25:00:00', '2024-03-02T01:00:00.000'],
    ['20240301T182205', '2024-03-01T18:22:05.000'],
  ])('%s', (text, local) => {
    expect(formatLocalIso(parseDateTime(text) as Date)).toBe(local);
  });

  it('honours a zone and refuses text that is not a date', () => {
    expect(parseDateTime('2024-03-01T00:00:00Z')?.getTime()).toBe(Date.UTC(2024, 2, 1));
    // Two o'clock at +02:00 is midnight UTC, the same instant as the line above. Date.UTC counts
    // months from zero, so 2 is March.
    expect(parseDateTime('2024-03-01T02:00:00+02:00')?.getTime()).toBe(Date.UTC(2024, 2, 1));
    // Passing the text as the message names the failing string, which a loop would otherwise hide.
    for (const text of ['not a date', '2024-03-01T18:22:0x.123', '2024-03-01T18:22:05.12x', '2024-03-01X18:22:05']) expect(parseDateTime(text), text).toBeNull();
    expect(parseDateTime('')).toBeNull();
  });
});

describe('flags of a row', () => {
  // Only one, true and the text forms of these turn a flag on; other numbers and words, such as 2
  // and 'yes', read as off.
  it.each([
    [1, true], [0, false], [true, true], [false, false], [null, false], [undefined, false],
    ['1', true], ['TRUE', true], ['0', false], ['yes', false], [2, false], [1n, true],
  ] as const)('%s reads as %s', (value, on) => {
    expect(flagTrueOrOne(value)).toBe(on);
  });
});
