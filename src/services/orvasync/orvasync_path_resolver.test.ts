/*
 * Checks which cloud path each local save gets, using a fixture library and a RetroArch folder
 * written into the test profile. Before each test the config file is created, the config service
 * is reset, and the host is told where that file lies, so the resolver reads its folders from real
 * text. The tests then go from local files to cloud paths, cores and systems, and back from a flat
 * cloud path to a file that can be placed. The last test compares computed slugs with those stored
 * in the catalogue rows.
 */
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { GameModel } from '../../models/game_model';
import { GAME_CHANNEL } from '../../platform/types';
import { useSyncLibrary } from '../../sync/test_fixtures/sync_library_fixture';
import { RetroArchConfigService } from '../saves/retroarch_config';
import { CloudPathBuilder } from './cloud_path_builder';
import { _calculateSyncRelativePath, _resolveRetroArchEmulatorSlug, _systemFolderForRetroArchFile, localTargetCloudFile } from './orvasync_path_resolver';

const lib = useSyncLibrary();
let ra: string;

beforeEach(async () => {
  const { tp } = lib();
  ra = path.join(tp.profileDir, 'RetroArch');
  const cfg = path.join(ra, 'retroarch.cfg');
  await tp.platform.files.mkdir(ra, { recursive: true });
  // The leading ":" resolves to the folder holding the config, so ":/saves" is `${ra}/saves`, the
  // base that the expected paths below count on.
  await tp.platform.files.writeFile(cfg, 'savefile_directory = ":/saves"\nsavestate_directory = ":/states"\nsystem_directory = ":/system"\n');
  RetroArchConfigService.resetForTesting();
  // Only the config path is filled in and the defaults are left empty, so the folders must come
  // from the file written above.
  tp.setHostMethod(GAME_CHANNEL, 'getRetroArchPlaces', () => ({ configPaths: [cfg], defaultSaves: '', defaultStates: '', defaultSystem: null, home: null }));
});

/**
 * `coreName` stays unset, so without an emulator name the slug can come only from the system's
 * first standalone emulator.
 */
const game = (romname: string, systemFolderName: string | null, emulatorName: string | null = null) =>
  new GameModel({ romname, realname: romname, name: romname, systemFolderName, emulatorName });

describe('_calculateSyncRelativePath', () => {
  it('gives each file and game its cloud path', async () => {
    const snes = game('Zelda.sfc', 'snes', 'snes.ra.snes9x');
    // Each row holds the game, the local file, whether it is a state, and the expected cloud path.
    const cases: [GameModel, string, boolean, string][] = [
      // Inside RetroArch's folders: flat, whatever the game's emulator.
      [snes, `${ra}/saves/Zelda.srm`, false, 'saves/Zelda.srm'],
      [snes, `${ra}/saves/Snes9x/Zelda.srm`, false, 'saves/Snes9x/Zelda.srm'],
      [snes, `${ra}/states/Zelda.state1`, true, 'states/Zelda.state1'],
      // A folder whose name only begins like RetroArch's is outside it; the slug's own system
      // (sfc registers "retroarch.snes9x", snes "retroarch.snes9x-android") wins.
      [snes, `${ra}/saves-old/Zelda.srm`, false, 'v2/saves/sfc/retroarch.snes9x/game/Zelda/Zelda.srm'],
      [game('Zelda II.nes', 'nes', 'nes.ra.mesen'), '/emu/Zelda II.srm', false, 'v2/saves/nes/retroarch.mesen/game/Zelda II/Zelda II.srm'],
      // Standalone emulators: the game's own, else the system's first, with the slug's system.
      [game('G.iso', 'gc', 'gc.standalone.dolphin'), '/emu/dolphin/G.gci', false, 'v2/saves/gc/dolphin/game/G/G.gci'],
      [game('G.iso', 'gc'), '/emu/cube/G.sav', false, 'v2/saves/gc/cube/game/G/G.sav'],
      [game('G.iso', 'nes', 'gc.standalone.cube'), '/emu/cube/G.sav', false, 'v2/saves/gc/cube/game/G/G.sav'],
      // PS2 cards: shared scope outside RetroArch, the flat card form in RetroArch's card folder.
      [game('P.iso', 'ps2', 'ps2.standalone.aethersx2'), '/emu/memcards/Mcd001.ps2', false, 'v2/saves/ps2/aethersx2/shared/Mcd001.ps2'],
      [game('P.iso', 'ps2'), `${ra}/system/pcsx2/memcards/Mcd001.ps2`, false, 'saves/PS2/Mcd001.ps2'],
      [game('P.iso', 'ps2'), `${ra}/saves/Mcd002.ps2`, false, 'saves/PS2/Mcd002.ps2'],
      // No slug at all: the flat form, with the fixed names first.
      [game('Tetris.nes', 'nes'), '/emu/nes/Tetris.sav', false, 'saves/Tetris.sav'],
      [game('Tetris.nes', null), '/data/xyz.aethersx2.android/memcards/Card.ps2', false, 'saves/NetherSX2/Card.ps2'],
    ];
    for (const [g, file, isState, expected] of cases) {
      // The base folder is the file's own directory, so the flat fallback keeps only the name:
      // '/emu/nes/Tetris.sav' becomes 'saves/Tetris.sav'. The file sits in both arrays so that a
      // failing row names itself.
      expect([file, await _calculateSyncRelativePath(g, file, path.dirname(file), null, isState)]).toEqual([file, expected]);
    }
  });

  it('finds the core and system of RetroArch files', async () => {
    // A flat save has no core folder in its path, so its slug has to come from the ROM row; this
    // gives the Zelda row a RetroArch core.
    await lib().db.rawUpdate("UPDATE user_roms SET app_emulator_unique_id = 'snes.ra.snes9x' WHERE filename = 'Zelda.sfc'");
    // 'Snes9x' is the first of two segments below the saves folder, so the slug comes from the
    // folder name without a ROM lookup.
    expect(await _resolveRetroArchEmulatorSlug(`${ra}/saves/Snes9x/Zelda.srm`, `${ra}/saves`)).toBe('retroarch.snes9x');
    expect(await _resolveRetroArchEmulatorSlug(`${ra}/saves/Zelda.srm`, `${ra}/saves`)).toBe('retroarch.snes9x');
    expect(await _resolveRetroArchEmulatorSlug(`${ra}/saves/Tetris.srm`, `${ra}/saves`)).toBeNull();
    expect(await _resolveRetroArchEmulatorSlug(`${ra}/saves/Unknown.srm`, `${ra}/saves`)).toBeNull();
    expect(await _systemFolderForRetroArchFile(`${ra}/saves/Zelda.srm`, `${ra}/saves`)).toBe('snes');
    // The core folder 'mesen' supplies the system here, as the ROM name gives none.
    expect(await _systemFolderForRetroArchFile(`${ra}/saves/mesen/Unknown.srm`, `${ra}/saves`)).toBe('nes');
  });

  it('places flat cloud paths with a stand-in cloud file', () => {
    // The 'states/' prefix is cut off and sets the type, leaving 'Sub/Zelda.state' with its
    // subfolder kept.
    const f = localTargetCloudFile(game('Zelda.sfc', 'snes'), 'states/Sub/Zelda.state');
    expect([f.filePath, f.type, f.gameName]).toEqual(['Sub/Zelda.state', 'state', 'Zelda.sfc']);
    // A v2 path doesn't start with 'saves/' or 'states/', so it is kept whole.
    expect(localTargetCloudFile(game('Z', 'snes'), 'v2/saves/x').filePath).toBe('v2/saves/x');
  });
});

it('computes the slugs the catalogue sync stored', async () => {
  const rows = await lib().db.rawQuery("SELECT unique_identifier, core_filename, is_standalone, orvasync_slug FROM app_emulators WHERE unique_identifier NOT LIKE '%dolphin'");
  // Without this check an empty result would let the loop pass having compared nothing.
  expect(rows.length).toBeGreaterThan(5);
  for (const r of rows) {
    // Standalone emulators take their slug from the unique identifier, cores from the core's file
    // name.
    const computed = r.is_standalone ? CloudPathBuilder.slugFromEmulatorUniqueId(String(r.unique_identifier)) : CloudPathBuilder.retroArchCoreSlug(String(r.core_filename));
    expect([r.unique_identifier, computed]).toEqual([r.unique_identifier, r.orvasync_slug]);
  }
});
