// The definition files, manifest and art that ship with the app, read through
// the real loader and written into a fresh database.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { DatabaseAdapter } from '../../data/datasources/database_adapter';
import { SqliteService } from '../../data/datasources/sqlite_service';
import type { SystemConfiguration } from '../../models/system_configuration';
import { LoggerService } from '../logger_service';
import { normalizeExtension } from '../../models/emulator_definition';
import { JsonConfigService, systemArtName } from './json_config_service';
import { CatalogueLoad } from './catalogue_load';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { DownloadedSystemsCache } from '../systems_update';

/**
 * These ids must be present in the shipped set, but they are excused from having extensions, their
 * own folder name in the folder list, or an emulator. The names, colours, hash rule and extension
 * form are still checked for them, because the exemption is applied after those checks.
 */
const VIRTUAL = ['all', 'favorites', 'collections', 'music', 'android', 'android_games'];
/**
 * The values accepted for the "algo" of a file's "ra_hash" object. A system with no hash rule has
 * null there and is not looked up in this list.
 */
const HASH_ALGORITHMS = ['file', 'nes', 'snes', 'ds', 'n64', 'lynx', 'atari7800', 'arduboy', 'arcade', 'pce', 'psx', 'ps2', 'psp', 'segacd', 'saturn', 'pcecd'];
const MATCH_MODES = ['hash_only', 'filename_fallback'];

// Folder names that other front ends give the systems, and the system each must find.
const FOREIGN_FOLDER_NAMES: [string, string][] = [
  ['Nintendo Entertainment System', 'nes'],
  ['Super Nintendo Entertainment System', 'snes'], ['snesna', 'snes'],
  ['gameboy', 'gb'], ['Game Boy', 'gb'], ['Nintendo Game Boy', 'gb'],
  ['gbcolor', 'gbc'], ['Game Boy Color', 'gbc'], ['Nintendo Game Boy Color', 'gbc'],
  ['Game Boy Advance', 'gba'], ['Nintendo Game Boy Advance', 'gba'],
  ['Nintendo 64', 'n64'],
  ['nds', 'nds'], ['Nintendo DS', 'nds'],
  ['n3ds', '3ds'], ['Nintendo 3DS', '3ds'],
  ['gamecube', 'gc'], ['GameCube', 'gc'], ['Nintendo GameCube', 'gc'],
  ['pokemini', 'pokemini'], ['Pokemon Mini', 'pokemini'], ['Nintendo Pokemon Mini', 'pokemini'],
  ['virtualboy', 'vb'], ['Virtual Boy', 'vb'], ['Nintendo Virtual Boy', 'vb'],
  ['Nintendo DSi', 'dsi'], ['Nintendo Wii', 'wii'], ['Nintendo Switch', 'switch'],
  ['megadrive', 'megadrive'], ['megadrivejp', 'megadrive'], ['Mega Drive', 'megadrive'],
  ['mastersystem', 'sms'], ['Master System', 'sms'], ['Sega Master System', 'sms'],
  ['gamegear', 'gg'], ['Game Gear', 'gg'], ['Sega Game Gear', 'gg'],
  ['segacd', 'scd'], ['megacd', 'scd'], ['megacdjp', 'scd'], ['Sega CD', 'scd'],
  ['sega32x', '32x'], ['sega32xjp', '32x'], ['sega32xna', '32x'], ['32X', '32x'], ['Sega 32X', '32x'],
  ['saturn', 'sat'], ['saturnjp', 'sat'], ['Saturn', 'sat'], ['Sega Saturn', 'sat'],
  ['dreamcast', 'dc'], ['Dreamcast', 'dc'], ['Sega Dreamcast', 'dc'],
  ['sg-1000', 'sg1000'], ['SG-1000', 'sg1000'], ['Sega SG-1000', 'sg1000'],
  ['psx', 'ps1'], ['PlayStation', 'ps1'], ['Sony Playstation', 'ps1'],
  ['PlayStation 2', 'ps2'], ['Sony Playstation 2', 'ps2'],
  ['PlayStation Portable', 'psp'], ['Sony PSP', 'psp'],
  ['atari2600', '2600'], ['Atari 2600', '2600'],
  ['atari7800', '7800'], ['Atari 7800', '7800'],
  ['atarilynx', 'lynx'], ['Atari Lynx', 'lynx'],
  ['atarijaguar', 'jaguar'], ['Atari Jaguar', 'jaguar'],
  ['atarijaguarcd', 'jaguarcd'], ['Atari Jaguar CD', 'jaguarcd'],
  ['pcengine', 'pce'], ['PC Engine', 'pce'], ['NEC TurboGrafx-16', 'tg16'],
  ['pcenginecd', 'pccd'], ['PC Engine CD', 'pccd'], ['NEC TurboGrafx-CD', 'tgcd'],
  ['PC-FX', 'pcfx'], ['NEC PC-FX', 'pcfx'],
  ['ngpc', 'ngpc'], ['Neo Geo Pocket Color', 'ngpc'], ['SNK Neo Geo Pocket Color', 'ngpc'],
  ['neogeocd', 'neogeocd'], ['neogeocdjp', 'neogeocd'], ['Neo Geo CD', 'neogeocd'], ['SNK Neo Geo CD', 'neogeocd'],
  ['wonderswan', 'ws'], ['wonderswancolor', 'wsc'], ['WonderSwan Color', 'wsc'],
  ['supervision', 'supervision'], ['Watara Supervision', 'supervision'],
  ['odyssey2', 'odyssey2'], ['Magnavox Odyssey 2', 'odyssey2'],
  ['colecovision', 'coleco'],
  ['intellivision', 'intv'], ['Intellivision', 'intv'], ['Mattel Intellivision', 'intv'],
  ['vectrex', 'vectrex'], ['Vectrex', 'vectrex'], ['GCE Vectrex', 'vectrex'],
  ['megaduck', 'megaduck'], ['Mega Duck', 'megaduck'],
  ['arcade', 'mame'], ['consolearcade', 'mame'],
  ['3DO Interactive Multiplayer', '3do'],
  ['msx1', 'msx'], ['msx2', 'msx'], ['msxturbor', 'msx'], ['Microsoft MSX', 'msx'],
  ['channelf', 'channelf'], ['Fairchild Channel F', 'channelf'],
  ['amstradcpc', 'cpc'], ['Amstrad CPC', 'cpc'],
  ['apple2', 'apple2'], ['Apple II', 'apple2'],
  ['uzebox', 'uzebox'], ['arduboy', 'arduboy'],
  ['pc88', 'pc88'], ['PC-8000/8800', 'pc88'], ['NEC PC-8801', 'pc88'],
  ['WASM-4', 'wasm4'],
  ['arcadia', 'arcadia'], ['Arcadia 2001', 'arcadia'], ['Emerson Arcadia 2001', 'arcadia'],
  ['NAOMI', 'naomi'], ['NAOMI 2', 'naomi2'], ['NAOMI GD-ROM', 'naomigd'],
  ['atomiswave', 'atomiswave'], ['Atomiswave', 'atomiswave'],
  ['famicom', 'fc'], ['fds', 'fc'], ['Family Computer', 'fc'],
  ['Super Family Computer', 'sfc'],
  ['genesiswide', 'genesis'], ['Sega Genesis', 'genesis'],
  ['Mark III', 'mark3'],
  ['supergrafx', 'tg16'], ['TurboGrafx-16', 'tg16'],
  ['tg-cd', 'tgcd'], ['TurboGrafx-CD', 'tgcd'],
  ['Final Burn Neo', 'fbneo'], ['mame2010', 'mame2010'], ['Neo Geo', 'neogeo'],
  // the library's own short names that other parts of the app use
  ['ps1', 'ps1'], ['genesis', 'genesis'], ['sms', 'sms'], ['tg16', 'tg16'], ['pccd', 'pccd'], ['5200', '5200'],
  ['wsc', 'wsc'], ['ws', 'ws'], ['ngp', 'ngp'], ['vb', 'vb'], ['scd', 'scd'], ['gg', 'gg'], ['mame', 'mame'], ['c64', 'c64'],
  ['dc', 'dc'], ['sfc', 'sfc'], ['sat', 'sat'], ['tgcd', 'tgcd'], ['nes-hacks', 'nes-hacks'], ['snes-hacks', 'snes-hacks'],
  ['sfc-hacks', 'sfc-hacks'], ['switch', 'switch'], ['steam', 'steam'], ['scummvm', 'scummvm'], ['ps3', 'ps3'],
];

/**
 * Filled once before the first test and only read afterwards. Both groups below compare against
 * this single load, so a test that changed these arrays would alter what later tests expect.
 */
let tp: TestPlatform;
let configurations: SystemConfiguration[];
let unreadFiles: string[];
let shippedNames: string[];

// The platform has to exist first, since the loader reaches the shipped files through it and the
// cache lookup takes its user-data folder from it. The instance is replaced before the load
// because the getter would otherwise build a service on the application's own cache lookup.
beforeAll(async () => {
  tp = await createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await LoggerService.resetInstance();
  JsonConfigService.setInstance(new JsonConfigService(new DownloadedSystemsCache(async () => '', async () => tp.userDataDir)));
  // The fuller call is used because `loadSystems` drops the list of unread files. A load that
  // fails outright does not throw: it gives no configurations and the single entry '*', which the
  // first test then reports.
  const load = await JsonConfigService.instance.loadCatalogue();
  configurations = load.configurations;
  unreadFiles = load.unreadFiles;
  // Taken straight from the disk and not through the loader, so that a file the loader overlooks
  // shows up as a difference.
  shippedNames = (await fs.readdir(path.join(tp.assetsDir, 'systems'))).filter((f) => f.endsWith('.json')).sort();
});
// The platform goes last, after the service that was built on its folder has been dropped. With
// the instance null, the next use of the getter builds a new one.
afterAll(async () => {
  JsonConfigService.setInstance(null);
  vi.restoreAllMocks();
  await tp.dispose();
});

describe('the shipped definition files', () => {
  it('all load, one system each, with unique ids', () => {
    // An empty list proves more than that the texts parsed: a file without a "system" object and a
    // cache folder that could not be listed are entered here too.
    expect(unreadFiles).toEqual([]);
    // The order counts as well. The loader gives shipped files in name order and puts files found
    // only in the cache after them, so a stray downloaded definition would also fail this.
    expect(configurations.map((c) => c.fileName)).toEqual(shippedNames);
    const ids = configurations.map((c) => c.system.folderName);
    expect(new Set(ids).size).toBe(ids.length);
    // The file name and the "id" inside the file must agree exactly, including case: id `nes`
    // belongs in `nes.json`.
    for (const c of configurations) expect(c.fileName).toBe(`${c.system.folderName}.json`);
    for (const v of VIRTUAL) expect(ids).toContain(v);
  });

  it('give every real system its names, ids, hash rule and extensions, and at least one emulator', () => {
    // Faults are gathered and compared with an empty list at the end, so one run names every
    // faulty system instead of stopping at the first.
    const problems: string[] = [];
    for (const { system, emulators } of configurations) {
      const id = system.folderName;
      if (!system.realName || !system.shortName || !system.manufacturer || !system.type || !system.launchDate) problems.push(`${id}: names or details`);
      // A "colors" list with a single entry hands the model null for the second colour, so both
      // are checked.
      if (system.color1AsColor === null || system.color2AsColor === null) problems.push(`${id}: colours`);
      if (system.raHashAlgo !== null && !HASH_ALGORITHMS.includes(system.raHashAlgo)) problems.push(`${id}: hash algorithm ${system.raHashAlgo}`);
      if (system.raHashMode !== null && !MATCH_MODES.includes(system.raHashMode)) problems.push(`${id}: match mode ${system.raHashMode}`);
      // The two must be both null or both set, so this also reports a hash rule without an id.
      // With an id and no algorithm the comparison is false !== true, which is a problem; with
      // neither it is true !== true, which passes.
      if ((system.raId === null) !== (system.raHashAlgo === null)) problems.push(`${id}: a RetroAchievements id needs a hash rule`);
      if (system.extensions.some((e) => e !== normalizeExtension(e))) problems.push(`${id}: extensions not in stored form`);
      // Everything below applies to real systems only; moving a check across this line changes
      // whether the virtual ones must meet it.
      if (VIRTUAL.includes(id)) continue;
      if (system.extensions.length === 0) problems.push(`${id}: no extensions`);
      if (!system.folders.includes(id)) problems.push(`${id}: its own folder name is not among its folders`);
      if (emulators.length === 0) problems.push(`${id}: no emulator`);
    }
    expect(problems).toEqual([]);
  });

  it('describe launches that the launch routes can start', () => {
    const problems: string[] = [];
    // Kept outside the loop over systems, so an id used by two different systems is caught as well
    // as a repeat within one.
    const uniqueIds = new Set<string>();
    for (const { system, emulators } of configurations) {
      for (const e of emulators) {
        if (uniqueIds.has(e.uniqueId)) problems.push(`duplicate emulator id ${e.uniqueId}`);
        uniqueIds.add(e.uniqueId);
        // The dot is part of the prefix: without it, an id starting with `nes-hacks.` would pass
        // as belonging to `nes`.
        if (!e.uniqueId.startsWith(`${system.folderName}.`)) problems.push(`${e.uniqueId}: not named after its system`);
        if (!e.name) problems.push(`${e.uniqueId}: no name`);
        if (Object.keys(e.platforms).length === 0) problems.push(`${e.uniqueId}: no platform`);
        for (const [platformName, launch] of Object.entries(e.platforms)) {
          const l = launch as Record<string, unknown>;
          if (platformName === 'android') {
            if (typeof l['package'] !== 'string' || typeof l['activity'] !== 'string') problems.push(`${e.uniqueId}: android package or activity`);
            const extras = (l['extras'] ?? []) as { key: string; value: string }[];
            // A missing "extras" list has become an empty one, for which `some` is false, so it is
            // reported too. The pattern is anchored at both ends: `snes9x_libretro_android.so`
            // passes, while a path containing a slash does not.
            if (String(l['package']).startsWith('com.retroarch') && !extras.some((x) => x.key === 'LIBRETRO' && /^[a-z0-9_.-]+_libretro_android\.so$/.test(x.value))) {
              problems.push(`${e.uniqueId}: RetroArch entry without its core file`);
            }
          } else if (['windows', 'linux', 'macos'].includes(platformName)) {
            // argument vectors, never one shell text
            if (typeof l['executable'] !== 'string' || !Array.isArray(l['args']) || !(l['args'] as unknown[]).every((a) => typeof a === 'string')) {
              problems.push(`${e.uniqueId}: ${platformName} executable or argument vector`);
            }
          } else {
            problems.push(`${e.uniqueId}: unknown platform ${platformName}`);
          }
        }
      }
      // Only the part after the last dot is compared, so several entries may be marked default as
      // long as they end in the same core name. Two such entries give a set of size 1, and a
      // system with no default gives 0; both pass.
      const defaultCores = emulators.filter((e) => e.defaultCore).map((e) => e.uniqueId.split('.').pop());
      if (new Set(defaultCores).size > 1) problems.push(`${system.folderName}: more than one default core`);
    }
    expect(problems).toEqual([]);
  });

  it('ship a manifest that lists every file, and art for every system', async () => {
    const manifest = JSON.parse(await fs.readFile(path.join(tp.assetsDir, 'manifest.json'), 'utf8'));
    // Needed beside the next check, because a missing version is undefined and would pass as "not
    // empty".
    expect(typeof manifest.latest_version).toBe('string');
    expect(manifest.latest_version).not.toBe('');
    // Sorted again after the ending is cut, because that can change the order: `nes-hacks.json`
    // comes before `nes.json`, since "-" sorts before ".", but `nes` comes before `nes-hacks`.
    expect([...manifest.systems].sort()).toEqual(shippedNames.map((n) => n.slice(0, -'.json'.length)).sort());
    const missing: string[] = [];
    for (const { system } of configurations) {
      const art = systemArtName(system.folderName);
      expect(system.iconImage).toBe(`assets/images/systems/${art}-icon.png`);
      for (const asset of [system.iconImage, system.backgroundImage as string]) {
        const file = path.join(tp.assetsDir, asset.slice('assets/'.length));
        // An absent file becomes null and a truncated one yields undefined bytes, so both end up
        // in the list of missing art instead of raising an error.
        const head = await fs.readFile(file).then((b) => b.subarray(0, 4)).catch(() => null);
        const png = asset.endsWith('.png');
        // The opening bytes of a PNG and of a JPEG. An image saved in the other format under the
        // wrong ending is therefore reported.
        const magic = png ? [0x89, 0x50, 0x4e, 0x47] : [0xff, 0xd8, 0xff];
        if (!head || !magic.every((b, i) => head[i] === b)) missing.push(asset);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('the shipped catalogue in a fresh database', () => {
  let db: DatabaseAdapter;

  beforeAll(async () => {
    await SqliteService.resetInstance();
    // The asset text is a lone SQL comment and brings no rows, so the systems counted below come
    // from the sync.
    SqliteService.configure({ readAsset: async () => '-- Auto-generated on 2026-01-01\n' });
    SystemCatalogue.clearCachedSystems();
    db = await SqliteService.getDatabase();
    await CatalogueLoad.loadAndSyncSystems(db);
  });
  // Runs before the file-level clean-up, so the database is reset while the test platform still
  // exists.
  afterAll(async () => {
    SystemCatalogue.clearCachedSystems();
    await SqliteService.resetInstance();
  });

  it('holds every shipped system with its extensions, folder names and emulators', async () => {
    // Each count is its own subquery. Joining the tables together would multiply the rows: 3
    // extensions and 2 folders would count as 6 of each. A system without entries still gets a
    // row, with 0.
    const stored = await db.rawQuery(
      'SELECT s.id, ' +
        '(SELECT COUNT(*) FROM app_system_extensions x WHERE x.system_id = s.id) AS extensions, ' +
        '(SELECT COUNT(*) FROM app_system_folders f WHERE f.system_id = s.id) AS folders, ' +
        "(SELECT COUNT(*) FROM app_emulators e JOIN app_os o ON o.id = e.os_id WHERE e.system_id = s.id AND o.name = 'android') AS android, " +
        "(SELECT COUNT(*) FROM app_emulators e JOIN app_os o ON o.id = e.os_id WHERE e.system_id = s.id AND o.name = 'linux') AS linux " +
        'FROM app_systems s ORDER BY s.id',
    );
    const byId = new Map(stored.map((r) => [r['id'] as string, r]));
    // Equality in both directions, which also guarantees that the row lookup in the loop below
    // finds something.
    expect([...byId.keys()].sort()).toEqual(configurations.map((c) => c.system.folderName).sort());
    const problems: string[] = [];
    for (const { system, emulators } of configurations) {
      const row = byId.get(system.folderName)!;
      if (row['extensions'] !== new Set(system.extensions).size) problems.push(`${system.folderName}: extensions`);
      // The system's own id is expected as a folder even when the file does not list it, and once
      // only when it does: folders `a` and `b` with id `a` make 2.
      if (row['folders'] !== new Set([...system.folders, system.folderName]).size) problems.push(`${system.folderName}: folders`);
      const onAndroid = emulators.filter((e) => 'android' in e.platforms).length;
      const onLinux = emulators.filter((e) => 'linux' in e.platforms).length;
      if (row['android'] !== onAndroid || row['linux'] !== onLinux) problems.push(`${system.folderName}: emulators`);
    }
    expect(problems).toEqual([]);
  });

  it('finds the system of every folder name that other front ends use', async () => {
    const wrong: string[] = [];
    for (const [name, expected] of FOREIGN_FOLDER_NAMES) {
      const found = await SystemCatalogue.findSystemByFolderName(name, db);
      // A name that finds nothing is recorded as 'none' and the loop goes on, so the failure lists
      // every name that went astray along with the system it should have found.
      if (found?.folderName !== expected) wrong.push(`${name} -> ${found?.folderName ?? 'none'} (expected ${expected})`);
    }
    expect(wrong).toEqual([]);
  });

  it('gives every system one catalogue default per platform at most', async () => {
    // Only pairs of system and platform with two or more defaults come back, so a pair with none
    // passes. The definition files may mark several entries with the same core as default; the
    // stored rows may not.
    const doubles = await db.rawQuery(
      'SELECT system_id, os_id, COUNT(*) AS n FROM app_emulators WHERE is_default = 1 GROUP BY system_id, os_id HAVING COUNT(*) > 1',
    );
    expect(doubles).toEqual([]);
  });
});
