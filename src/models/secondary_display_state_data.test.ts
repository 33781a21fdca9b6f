/*
 * Guards the map form of the second-screen record and its reading rules. It pins the defaults and
 * the key order, sends a record through real JSON and back, and separates values that are read
 * leniently from those that fail the whole record. It also fixes how `copyWith` weighs new values,
 * nulls and clear flags, and how achievements treat their type.
 */
import { CustomSfx, SfxAction } from './custom_sfx';
import { SECONDARY_DISPLAY_FIELD_NAMES, SecondaryAchievementItem, SecondaryDisplayStateData } from './secondary_display_state_data';

/**
 * Supplies the one required name so that a row lists just the keys it tests. The row is spread
 * last, so its own `systemName` replaces this one.
 */
const decode = (map: Record<string, unknown>) => SecondaryDisplayStateData.fromJson({ systemName: 'SNES', ...map });

describe('the second-screen record', () => {
  it('decodes a bare name to every default and writes all 66 keys, 42 of them set', () => {
    const record = SecondaryDisplayStateData.fromJson({ systemName: 'WELCOME' });
    const map = record.toJson();
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(map)).toEqual(SECONDARY_DISPLAY_FIELD_NAMES);
    expect(Object.keys(map)).toHaveLength(66);
    // 24 fields default to null, which leaves 66 - 24 = 42. A new field changes the key count and,
    // if its default is not null, this number too.
    expect(Object.values(map).filter((v) => v !== null)).toHaveLength(42);
    expect(map).toMatchObject({
      videoPreviewDelay: 2,
      isScraperLoggedIn: true,
      deviceScreenOn: true,
      nowPlayingDimDelay: 5,
      nowPlayingDimLevel: 100,
      fanartDimLevel: 25,
      dockApps: ['', '', '', '', ''],
      dockSlotCount: 3,
      sfxVolume: 0.75,
      customSfx: {},
      use12HourClock: null,
      appLanguage: null,
    });
  });

  it('comes back equal from its map, bytes byte for byte and sounds in the fixed order', () => {
    const record = new SecondaryDisplayStateData({
      systemName: 'SNES',
      gameFanart: '/m/fan.png',
      gameImageBytes: new Uint8Array([0, 1, 2, 250, 255]),
      scrapeProgress: 0.5,
      backgroundColor: 0xff112233,
      achievements: [new SecondaryAchievementItem({ id: 7, title: 'Star', type: 'missable', earned: true })],
      newlyEarnedIds: [7],
      playTimeSeconds: 3600,
      dockApps: ['a.b', '', 'c.d'],
      customSfx: new Map([
        [SfxAction.back, new CustomSfx('custom_sfx/b.wav', 'b.wav')],
        [SfxAction.movement, new CustomSfx('custom_sfx/m.wav', 'm.wav')],
      ]),
      use12HourClock: true,
    });
    // Going through JSON text proves that the map holds nothing that is lost in serialization,
    // such as raw bytes or a `Map`.
    const map = JSON.parse(JSON.stringify(record.toJson()));
    // The bytes 0, 1, 2 give "AAEC"; the two left over, 250 and 255, give "+v8" and one padding
    // sign.
    expect(map.gameImageBytes).toBe('AAEC+v8=');
    // The record was built with `back` first, so this order can't come from insertion.
    expect(Object.keys(map.customSfx)).toEqual(['movement', 'back']);
    const again = SecondaryDisplayStateData.fromJson(map);
    expect(again.toJson()).toEqual(record.toJson());
    expect([...again.gameImageBytes!]).toEqual([0, 1, 2, 250, 255]);
    expect(again.achievements![0]!.isMissable).toBe(true);
  });

  // The dock and the sounds fall back instead of failing, and fractions are cut toward zero where
  // the field allows it: -3.5 becomes -3, not -4.
  it.each([
    ['a text dock', { dockApps: 'a.b' }, { dockApps: ['', '', '', '', ''] }],
    ['a number dock', { dockApps: 4 }, { dockApps: ['', '', '', '', ''] }],
    ['a short dock with a null slot', { dockApps: ['a', null, 3] }, { dockApps: ['a', '', '3'] }],
    ['a fraction where it is cut off', { dockSlotCount: 2.9, playTimeSeconds: -3.5 }, { dockSlotCount: 2, playTimeSeconds: -3 }],
    ['sounds outside their folder', { customSfx: { confirm: { path: '../../etc/passwd', filename: 'x' } } }, { customSfx: {} }],
    ['sounds as JSON text', { customSfx: '{"confirm":{"path":"custom_sfx/c.wav","filename":"c"}}' }, { customSfx: { confirm: { path: 'custom_sfx/c.wav', filename: 'c' } } }],
    ['broken sounds', { customSfx: '{' }, { customSfx: {} }],
    ['nulls', { isScraperLoggedIn: null, sfxVolume: null, gameWheel: null }, { isScraperLoggedIn: true, sfxVolume: 0.75, gameWheel: null }],
  ])('reads %s leniently', (_name, given, expected) => {
    expect(decode(given).toJson()).toMatchObject(expected);
  });

  // The strict side of decoding: one wrong value rejects the record as a whole. "abc" has valid
  // characters but lacks its padding, and "AAE*" has the right length but a character outside the
  // alphabet.
  it.each([
    ['no name', { systemName: 3 }],
    ['a fraction where a whole number must be', { videoPreviewDelay: 2.5 }],
    ['a text flag', { isOled: 'true' }],
    ['a number text', { gameWheel: 5 }],
    ['bad Base64', { gameImageBytes: 'abc' }],
    ['Base64 with a stray character', { gameImageBytes: 'AAE*' }],
    ['achievements that are not a list', { achievements: { id: 1 } }],
    ['an achievement with a number title', { achievements: [{ id: 1, title: 4 }] }],
    ['ids that are texts', { newlyEarnedIds: ['1'] }],
  ])('fails the whole record on %s', (_name, given) => {
    expect(() => decode(given)).toThrow();
  });

  it('copies with values and clear flags: a clear flag wins, a null keeps the field', () => {
    const record = new SecondaryDisplayStateData({ systemName: 'A', gameWheel: '/w.png', gameFanart: '/f.png', themeName: 'dark' });
    expect(record.copyWith().toJson()).toEqual(record.toJson());
    // The wheel gets a new path and its clear flag at once, and the flag wins. The null theme
    // keeps "dark", because null means no change here.
    const next = record.copyWith({ gameWheel: '/new.png', clearWheel: true, gameFanart: null, themeName: null, clearLastPlayed: true });
    expect([next.gameWheel, next.gameFanart, next.themeName, next.lastPlayedMillis]).toEqual([null, '/f.png', 'dark', null]);
    // The source record must be untouched: `copyWith` builds a new one.
    expect(record.gameWheel).toBe('/w.png');
  });

  it('tells a missable achievement by its type in any case', () => {
    expect(SecondaryAchievementItem.fromJson({ type: 'Missable' }).isMissable).toBe(true);
    // An item needs no key at all: the missing ones take their defaults, and 3.7 is cut to 3.
    expect(SecondaryAchievementItem.fromJson({ id: 3.7 }).toJson()).toEqual({
      id: 3, title: '', description: '', points: 0, badgeName: '', displayOrder: 0, type: null, earned: false, earnedHardcore: false,
    });
    expect(new SecondaryAchievementItem().isMissable).toBe(false);
  });
});
