/*
 * Pins the defaults of the settings record, what a copy may change, and its JSON and text forms.
 * Records are built through the constructor, which fills in defaults, normalises the dock and
 * freezes the result; copyWith passes through it again. Two of the tests share one stub emulator.
 */
import { ConfigModel, type ConfigEmulator } from './config_model';
import { CustomSfx, SfxAction } from './custom_sfx';

/**
 * The stub's JSON leaves out the name, because the record's JSON form uses the name as the key.
 */
const emulator: ConfigEmulator = { name: 'RetroArch', path: '/ra', detected: true, toJson: () => ({ path: '/ra', detected: true, lastDetection: null }) };

describe('the settings record', () => {
  it('defaults to English and to video sound off', () => {
    const config = new ConfigModel();
    expect([config.appLanguage, config.videoSound, config.videoPreviewDelay, config.romFolder, config.dockApps]).toEqual([
      'en',
      false,
      2,
      null,
      ['', '', '', '', ''],
    ]);
  });

  it('copies with changes, keeps values given as null, and never changes the load-only fields', () => {
    const loaded = new ConfigModel({ emulators: new Map([['RetroArch', emulator]]), isFullscreen: false, lastScan: new Date(2025, 0, 1) });
    // isFullscreen and emulators are not part of the type that copyWith accepts; the cast below
    // lets them reach its run-time filter.
    const changes = { gameViewMode: 'grid', lastScan: null, romFolders: ['/a', '/b'], isFullscreen: true, emulators: new Map() };
    const copy = loaded.copyWith(changes as Parameters<ConfigModel['copyWith']>[0]);
    // The null lastScan keeps the old date, romFolder follows the first of the new folders, and
    // the empty emulator map is ignored.
    expect([copy.gameViewMode, copy.lastScan, copy.romFolder, copy.isFullscreen, copy.emulators.size]).toEqual([
      'grid',
      loaded.lastScan,
      '/a',
      false,
      1,
    ]);
    expect(loaded.gameViewMode).toBe('list');
    // The list is checked separately because Object.freeze on the record does not reach into its
    // fields.
    expect(Object.isFrozen(copy) && Object.isFrozen(copy.romFolders)).toBe(true);
  });

  // A null leaves its slot empty instead of closing the gap, so "c" stays third, and the sixth
  // element "f" is cut off.
  it.each<[string, unknown, string[]]>([
    ['a list', ['a', 'b'], ['a', 'b', '', '', '']],
    ['a JSON text of a list', '["a",null,"c","d","e","f"]', ['a', '', 'c', 'd', 'e']],
    ['a JSON text of an object', '{"a":1}', ['', '', '', '', '']],
    ['text that is not JSON', 'a,b', ['', '', '', '', '']],
    ['an empty text', '', ['', '', '', '', '']],
    ['a number', 5, ['', '', '', '', '']],
    ['nothing', undefined, ['', '', '', '', '']],
  ])('normalises a dock given as %s to five slots', (_label, value, expected) => {
    expect(ConfigModel.normalizeDock(value)).toEqual(expected);
  });

  it('gives its JSON form in field order with the derived previews flag and decoded sounds', () => {
    // The delay of -1 is what turns previews off. Date counts months from 0, so month 2 appears as
    // 03 in the text.
    const config = new ConfigModel({
      videoPreviewDelay: -1,
      lastScan: new Date(2025, 2, 4, 5, 6, 7, 8),
      emulators: new Map([['RetroArch', emulator]]),
      customSfx: new Map([[SfxAction.back, new CustomSfx('custom_sfx/b.wav', 'b.wav')]]),
    });
    const json = config.toJson();
    const keys = Object.keys(json);
    expect(keys.slice(0, 4)).toEqual(['romFolders', 'detectedSystems', 'lastScan', 'emulators']);
    expect(keys.indexOf('videoPreviews')).toBe(keys.indexOf('videoPreviewDelay') + 1);
    expect(keys.at(-1)).toBe('cornerRadius');
    // toMatchObject passes over members not named here. customSfx has to be a nested object, not
    // JSON text inside the JSON.
    expect(json).toMatchObject({
      lastScan: '2025-03-04T05:06:07.008',
      videoPreviews: false,
      emulators: { RetroArch: { path: '/ra', detected: true, lastDetection: null } },
      customSfx: { back: { path: 'custom_sfx/b.wav', filename: 'b.wav' } },
    });
    // An unset scan leaves the key out rather than writing null.
    expect('lastScan' in new ConfigModel().toJson()).toBe(false);
  });

  it('names its counts and switches in its text form', () => {
    // Switches not given here show their defaults, so a changed default also changes this text.
    expect(String(new ConfigModel({ romFolders: ['/a'], setupCompleted: true }))).toBe(
      'ConfigModel(romFolders: 1, detectedSystems: 0, emulators: 0, showGameInfo: false, isFullscreen: true, ' +
        'bartopExitPoweroff: false, scanOnStartup: true, ignoreHiddenFiles: true, setupCompleted: true, ' +
        'hideBottomScreen: false, videoSound: false)',
    );
  });
});
