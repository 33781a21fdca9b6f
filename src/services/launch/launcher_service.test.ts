/*
 * Runs the launcher from a definition file to the finished Android command, on a test platform
 * with real files in a profile folder. Each test starts with two fixture definitions loaded; a
 * command is then built from a definition, a game and an emulator id, and its file-based parts are
 * filled in by two later steps that change it in place. The platform, captured log, folders and
 * launcher are shared variables set anew before each test, so the helpers work only inside one.
 * Definitions come from the cache folder when a digest record matches, otherwise from the assets
 * folder in use.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { captureLog, type CapturedLog } from '../../data/datasources/test_fixtures/log_capture';
import type { LaunchCommand } from '../../platform/launch_command';
import { LaunchDescriptorFormatError } from './launch_files';
import { FolderAssetSource, setAssetSource } from '../catalogue/asset_source';
import { DefinitionDigests } from '../catalogue/definition_digests';
import { JsonConfigService } from '../catalogue/json_config_service';
import { LoggerService } from '../logger_service';
import { SafDirectoryService } from '../saf_directory_service';
import { DownloadedSystemsCache } from '../systems_update';
import { LaunchFormatError } from './launch_format_error';
import { LauncherService } from './launcher_service';

/**
 * The pathname of a URL is percent-encoded, so it is decoded before it serves as a folder path; a
 * checkout folder with a space would not be found otherwise.
 */
const FIXTURE_ASSETS = decodeURIComponent(new URL('./test_fixtures', import.meta.url).pathname);

let tp: TestPlatform;
let log: CapturedLog;
let roms: string;
let cacheDir: string;
let launcher: LauncherService;

/** A launcher over the real definition loader, reading the given assets folder (null: the app's own). */
function launcherOver(assetsDir: string | null): LauncherService {
  // The asset source is set for the module and not for this launcher alone, so the latest call
  // decides, and afterEach has to put null back.
  setAssetSource(assetsDir === null ? null : new FolderAssetSource(assetsDir));
  const loader = new JsonConfigService(new DownloadedSystemsCache(async () => '', async () => tp.userDataDir));
  // Handing the loader in keeps the launcher off JsonConfigService.instance, its default, which
  // knows nothing of this test's user data folder.
  return new LauncherService(() => loader);
}

/**
 * Makes the parent folders, replaces a file that is already there and returns the path, so that a
 * test can create a ROM and use it in one expression.
 */
async function write(file: string, data: string | Uint8Array = 'x'): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
  return file;
}

const game = (romPath: string | null, titleId: string | null = null) => ({ romPath, titleId });
const system = (folderName: string) => ({ folderName });

/** The command of an emulator of a fixture system, with its files resolved. */
async function resolved(folder: string, emulator: string, romPath: string | null, titleId: string | null = null): Promise<LaunchCommand> {
  const g = game(romPath, titleId);
  // The order of the three calls matters. The directory step can replace the launch fields with
  // newly parsed arguments, so {file.content} is filled last; done earlier, it would stay unfilled
  // in those arguments. All three get the same game.
  const command = launcher.getLaunchCommand(system(folder), g, emulator);
  await launcher.resolveAndroidLaunchFiles(command, g);
  await launcher.resolveLaunchContent(command, g);
  return command;
}

/** The document URI of a file below a folder granted to the desktop host as a tree. */
async function documentOf(folder: string, name: string): Promise<string> {
  // The grant goes into the grants file of this test's own platform paths, where its host can find
  // it when the tree is listed below.
  const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(folder);
  const entry = (await SafDirectoryService.listFiles(tree)).find((e) => e.name === name);
  // A name that is not in the folder stops the test here with a TypeError instead of passing on
  // the text "undefined" as a URI.
  return String(entry!.uri);
}

beforeEach(async () => {
  // The platform comes first: the ROM and cache folders are derived from it, and the launcher's
  // loader asks for its user data folder.
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  log = captureLog();
  roms = path.join(tp.profileDir, 'roms');
  cacheDir = path.join(tp.userDataDir, 'systems');
  launcher = launcherOver(FIXTURE_ASSETS);
  // loadSystemConfig reports a broken file by returning false, not by throwing. Without this check
  // a bad fixture would show up only later, as empty commands in tests about something else.
  expect(await launcher.loadSystemConfig('fieldform.json')).toBe(true);
  expect(await launcher.loadSystemConfig('argform.json')).toBe(true);
});

afterEach(async () => {
  // The log capture and the asset source outlive a single test and would leak into the next one,
  // so they are undone along with the platform.
  log.restore();
  setAssetSource(null);
  await tp.dispose();
});

describe('the shipped definitions', () => {
  it('give every Android emulator a command with package and activity and the ROM filled in', async () => {
    const shipped = launcherOver(null);
    const names = (await fs.readdir(path.join(tp.assetsDir, 'systems'))).filter((n) => n.endsWith('.json'));
    // The space and the # need escapes in a file URI, so definitions that use {file.uri} go
    // through the encoding as well.
    const rom = '/roms/My Game #1.bin';
    let commands = 0;
    for (const name of names) {
      expect(await shipped.loadSystemConfig(name)).toBe(true);
      const file = JSON.parse(await fs.readFile(path.join(tp.assetsDir, 'systems', name), 'utf8'));
      for (const entry of file.emulators ?? []) {
        if (!entry.platforms?.android) continue;
        // The title id 570 consists of digits because some definitions may use {tags.steamappid},
        // which accepts nothing else; the other title id tags take it too.
        const command = shipped.getLaunchCommand(system(file.system.id), game(rom, '570'), entry.unique_id);
        expect(command, entry.unique_id).toMatchObject({ package: expect.any(String), activity: expect.any(String), keep_saf_uri: false });
        // The whole command is searched, including directory_launch_arguments, which
        // getLaunchCommand copies without filling. A shipped definition with a placeholder there,
        // or with one that needs a descriptor file, would therefore fail here.
        expect(JSON.stringify(command), entry.unique_id).not.toMatch(/\{(file|tags)\./);
        commands++;
      }
    }
    // An empty folder or a loop that skips every entry would pass all the checks above, so the
    // number of commands is checked as well.
    expect(commands).toBeGreaterThan(400);

    expect(shipped.getLaunchCommand(system('snes'), game(rom), 'snes.ra64.snes9x')).toEqual({
      keep_saf_uri: false,
      m3u_first_disc: false,
      package: 'com.retroarch.aarch64',
      activity: 'com.retroarch.browser.retroactivity.RetroActivityFuture',
      action: 'android.intent.action.MAIN',
      category: 'android.intent.category.LAUNCHER',
      extras: [
        { key: 'ROM', value: `orvane-realpath:${rom}`, type: 'string' },
        { key: 'LIBRETRO', value: 'snes9x_libretro_android.so', type: 'string' },
      ],
    });
    // Without an emulator id the first entry counts.
    expect(shipped.getLaunchCommand(system('snes'), game(rom), null).package).toBe('com.retroarch');
    // A string_array extra stays one comma-separated text in the command; nothing at this stage
    // splits it.
    expect(shipped.getLaunchCommand(system('psvita'), game('/roms/psvita/g.psvita', 'PCSE00001'), 'psvita.standalone.vita3k').extras).toEqual([
      { key: 'AppStartParameters', value: '-r,PCSE00001', type: 'string_array' },
    ]);
  });
});

describe('loading a configuration', () => {
  // Uses the system id and emulator id that packageNow asks for and varies only the package, so
  // the package in the command tells which copy of the definition was read.
  const cached = (packageName: string) =>
    JSON.stringify({
      system: { id: 'fieldform' },
      emulators: [{ name: 'Field Emu', unique_id: 'fieldform.standalone.field', platforms: { android: { package: packageName, activity: 'A' } } }],
    });
  const packageNow = () => launcher.getLaunchCommand(system('fieldform'), game('/r/g.iso'), 'fieldform.standalone.field').package;

  // Records the digest of the bytes on disk at this moment. A test must write the file first and
  // record second; a later write makes the record stale.
  async function recordCache(): Promise<void> {
    const bytes = await fs.readFile(path.join(cacheDir, 'fieldform.json'));
    await DefinitionDigests.write(cacheDir, '9.0', new Map([['fieldform.json', bytes]]));
  }

  it('reads the cached copy its recorded digest vouches for, and the shipped asset when it does not match', async () => {
    await write(path.join(cacheDir, 'fieldform.json'), cached('com.example.downloaded'));
    await recordCache();
    expect(await launcher.loadSystemConfig('fieldform.json')).toBe(true);
    expect(packageNow()).toBe('com.example.downloaded');

    // The file changes but the record does not, so the digest no longer matches. The load still
    // returns true, because the shipped copy is read in its place and overwrites the earlier
    // configuration under the same system id.
    await write(path.join(cacheDir, 'fieldform.json'), cached('com.example.tampered'));
    expect(await launcher.loadSystemConfig('fieldform.json')).toBe(true);
    expect(packageNow()).toBe('com.example.field');
    expect(log.at('W')).toContain(
      'JsonConfigService: ignoring cached definition fieldform.json: digest does not match the record; using the shipped copy',
    );

    // A cached copy without any record is passed over just like one that does not match, but with
    // a warning of its own.
    await fs.rm(path.join(cacheDir, '.digests.json'));
    expect(await launcher.loadSystemConfig('fieldform.json')).toBe(true);
    expect(packageNow()).toBe('com.example.field');
    expect(log.at('W')).toContain('JsonConfigService: ignoring cached definition fieldform.json: no digest record; using the shipped copy');
  });

  it('reads a definition in one host call', async () => {
    await write(path.join(cacheDir, 'fieldform.json'), cached('com.example.downloaded'));
    await recordCache();
    const files = tp.platform.files;
    const calls: string[] = [];
    for (const name of ['readMany', 'readFile', 'readText', 'stat', 'list', 'mkdir', 'exists'] as const) {
      // The real method is taken before the spy replaces it, and bound, because it is called
      // without its object. Calls are counted but still do their work, so the load runs on real
      // files.
      const real = files[name].bind(files) as (...a: unknown[]) => unknown;
      vi.spyOn(files, name).mockImplementation((...args: unknown[]) => (calls.push(name), real(...args)) as never);
    }
    expect(await launcher.loadSystemConfig('fieldform.json')).toBe(true);
    // The list must match exactly: a separate existence check or another read through these
    // methods would add an entry. The loads in beforeEach do not count, since the spies are set
    // after them.
    expect(calls).toEqual(['readMany']);
  });

  it('keeps the earlier configuration when a later load fails', async () => {
    // The truncated text gets a matching digest on purpose. The cached copy is then accepted and
    // fails in JSON.parse; without the record the shipped copy would be read and the load would
    // succeed.
    await write(path.join(cacheDir, 'fieldform.json'), '{ "system": ');
    await recordCache();
    expect(await launcher.loadSystemConfig('fieldform.json')).toBe(false);
    expect(await launcher.loadSystemConfig('nosuch.json')).toBe(false);
    expect(await launcher.loadSystemConfig('../fieldform.json')).toBe(false);
    // A configuration is stored only after it has been parsed and its system object found, so none
    // of the three failures touches the one loaded in beforeEach.
    expect(packageNow()).toBe('com.example.field');
  });
});

describe('launch commands', () => {
  const rom = '/roms/psx/Crash #2 (Europe).chd';

  it('copies the field form with its placeholders filled and the launch options read as given', () => {
    // Data takes the file URI, where " #2 " becomes %20%232%20 and the parentheses stay. Extra
    // values are turned into text whatever their JSON type, so LEVEL is '3' with its type beside
    // it.
    expect(launcher.getLaunchCommand(system('fieldform'), game(rom), 'fieldform.standalone.field')).toEqual({
      keep_saf_uri: true,
      m3u_first_disc: true,
      package: 'com.example.field',
      activity: 'com.example.field.Main',
      action: 'android.intent.action.VIEW',
      type: 'application/octet-stream',
      data: 'file:///roms/psx/Crash%20%232%20(Europe).chd',
      extras: [
        { key: 'ROM', value: `orvane-realpath:${rom}`, type: 'string' },
        { key: 'LOCAL', value: `orvane-localuri:${rom}`, type: 'string' },
        { key: 'LEVEL', value: '3', type: 'int' },
      ],
    });
    // Without an activity the JSON route does not launch it; a non-boolean flag counts as false.
    expect(launcher.getLaunchCommand(system('fieldform'), game(rom), 'No Activity')).toEqual({
      keep_saf_uri: false,
      m3u_first_disc: false,
      package: 'com.example.bare',
    });
  });

  it('parses the argument form, ignoring the field keys beside it', () => {
    // The presence of launch_arguments decides for the argument form. The directory arguments keep
    // {file.path}, because they are parsed and filled only once the ROM path proves to be a
    // directory.
    expect(launcher.getLaunchCommand(system('argform'), game(rom), 'argform.standalone.arg')).toEqual({
      keep_saf_uri: false,
      m3u_first_disc: true,
      directory_launch_arguments: '-n com.example.emu/.FolderActivity --es FOLDER {file.path}',
      package: 'com.example.emu',
      activity: 'com.example.emu.MainActivity',
      action: 'android.intent.action.VIEW',
      data: 'file:///roms/psx/Crash%20%232%20(Europe).chd',
      extras: [
        { key: 'FULLSCREEN', value: 'true', type: 'bool' },
        { key: 'ROM', value: `orvane-realpath:${rom}`, type: 'string' },
      ],
      activity_flags: ['clear-task'],
    });
  });

  it.each([
    ['no configuration for the system', 'gba', 'x', 'No configuration loaded for gba'],
    [
      'a stale per-game override',
      'fieldform',
      'fieldform.standalone.removed',
      'Requested emulator "fieldform.standalone.removed" not found in fieldform config; falling back to system default (stale per-game override?)',
    ],
    ['an entry without an Android part', 'fieldform', 'fieldform.ra.desktop', 'No config for this platform in player Desktop Only'],
    ['an entry without platforms', 'fieldform', 'fieldform.ra.none', null],
  ])('gives an empty command for %s', (_label, folder, emulator, warning) => {
    // Loading the fixtures may have logged warnings already, so only the lines added by this call
    // are compared.
    const before = log.at('W').length;
    // Empty means without even the two option flags: the method returns before it creates them. An
    // unknown emulator id ends here too and does not select the first entry.
    expect(launcher.getLaunchCommand(system(folder), game(rom), emulator)).toEqual({});
    expect(log.at('W').slice(before)).toEqual(warning === null ? [] : [warning]);
  });

  it('fails on a launch part it cannot read', () => {
    // An emulator is looked up by unique_id first and then by name. Unlike an entry the launcher
    // cannot handle, which gives an empty command, a malformed one raises, and the message counts
    // extras from 0.
    expect(() => launcher.getLaunchCommand(system('fieldform'), game(rom), 'Bad Data')).toThrow('The launch data of fieldform is not text');
    expect(() => launcher.getLaunchCommand(system('fieldform'), game(rom), 'Bad Extra')).toThrow('Launch extra 0 of fieldform is not an object');
  });

  it('refuses a title id that would change the intent, with the tag in the error', () => {
    // The digits 42 fill both places in the data. The second id is refused although data would
    // escape its &, since the digits rule for this tag does not depend on the target.
    const command = launcher.getLaunchCommand(system('argform'), game('/r/g.gog', '42'), 'argform.standalone.store');
    expect(command.data).toBe('store://run/42?id=42&mode=play');
    expect(() => launcher.getLaunchCommand(system('argform'), game('/r/g.gog', '42&mode=debug'), 'argform.standalone.store')).toThrow(
      new LaunchFormatError('Title id for {tags.steamappid} must be digits only'),
    );
  });
});

describe('special launch forms', () => {
  it('launches a directory with its own arguments, also as a storage-access tree, and a file as it is', async () => {
    const folder = path.join(roms, 'scummvm', 'Monkey Island');
    await write(path.join(folder, 'monkey.000'));
    await fs.mkdir(path.join(roms, 'empty'), { recursive: true });
    const trees = new DesktopSafTrees(safGrantsFile(tp.runtime.paths));
    // The same folder in three spellings. Each goes into FOLDER exactly as it was given, behind
    // the prefix. The action, data and FULLSCREEN extra of the normal arguments must be gone, as
    // the directory arguments replace the launch fields completely, while the option flags stay.
    for (const target of [folder, pathToFileURL(folder).href, await trees.grant(folder)]) {
      expect(await resolved('argform', 'argform.standalone.arg', target), target).toEqual({
        keep_saf_uri: false,
        m3u_first_disc: true,
        directory_launch_arguments: '-n com.example.emu/.FolderActivity --es FOLDER {file.path}',
        package: 'com.example.emu',
        activity: 'com.example.emu.FolderActivity',
        extras: [{ key: 'FOLDER', value: `orvane-realpath:${target}`, type: 'string' }],
      });
    }
    // A file, and a tree with nothing in it, keep the command.
    const file = await write(path.join(roms, 'psx', 'Game.chd'));
    for (const target of [file, await trees.grant(path.join(roms, 'empty'))]) {
      expect((await resolved('argform', 'argform.standalone.arg', target)).activity).toBe('com.example.emu.MainActivity');
    }
  });

  it('starts the first disc of a real m3u beside its discs, as a path, a file URI and a document', async () => {
    const folder = path.join(roms, 'psx', 'Final Game');
    // The # in the middle of the name must not turn the playlist line into a comment, and it has
    // to become %23 in a file URI, or the rest of the name would be read as a fragment.
    await write(path.join(folder, 'Disc 1 #A.chd'), 'disc1');
    await write(path.join(folder, 'Disc 2.chd'), 'disc2');
    const playlist = await write(path.join(folder, 'Final Game.m3u'), '\uFEFF#EXTM3U\r\n# the discs\r\nDisc 1 #A.chd\r\nDisc 2.chd\r\n');
    const disc = path.join(folder, 'Disc 1 #A.chd');

    const plain = await resolved('fieldform', 'fieldform.standalone.field', playlist);
    // The expected URI comes from Node's own pathToFileURL, so the launcher's encoder is not
    // checked against itself.
    expect([plain.data, plain.extras![0]!.value]).toEqual([pathToFileURL(disc).href, `orvane-realpath:${disc}`]);
    expect(log.at('I')).toContain(`m3u first disc: launching ${disc}`);

    const uri = pathToFileURL(playlist).href;
    expect((await resolved('fieldform', 'fieldform.standalone.field', uri)).data).toBe(pathToFileURL(disc).href);

    const document = await documentOf(folder, 'Final Game.m3u');
    const fromTree = await resolved('fieldform', 'fieldform.standalone.field', document);
    const discDocument = fromTree.data!;
    expect(discDocument).not.toBe(document);
    expect(fromTree.extras![0]!.value).toBe(`orvane-realpath:${discDocument}`);
    // Reading through the new document URI proves that it names a real file, and the content tells
    // the first disc from the second. The range of 16 bytes reaches past the 5 bytes of the file
    // and returns just those.
    expect(new TextDecoder().decode((await SafDirectoryService.readRange(discDocument, 0, 16))!)).toBe('disc1');
  });

  it.each([
    ['comments only', '#EXTM3U\n# nothing\n\n', (p: string) => `m3u first disc: empty playlist ${p}`],
    ['more than 4096 bytes', 'a'.repeat(4097), (p: string) => `m3u first disc: cannot read ${p} (LaunchDescriptorFormatError: Launch descriptor exceeds 4096 bytes); launching the playlist`],
    ['missing', null, (p: string) => `m3u first disc: cannot read ${p} (`],
  ])('launches the playlist itself when it is %s', async (_label, text, warning) => {
    const playlist = path.join(roms, 'psx', 'Game.m3u');
    if (text !== null) await write(playlist, text);
    const command = await resolved('fieldform', 'fieldform.standalone.field', playlist);
    expect(command.data).toBe(pathToFileURL(playlist).href);
    // Only the start of the line is compared, because the text of a system error for the absent
    // file is not fixed. A playlist that cannot be read is not fatal: the command keeps the
    // playlist and a warning is logged.
    expect(log.at('W').some((l) => l.startsWith(warning(playlist)))).toBe(true);
  });

  it('leaves a playlist alone without the first-disc option', async () => {
    const playlist = await write(path.join(roms, 'psx', 'Game.m3u'), 'Disc 1.chd\n');
    const g = game(playlist);
    const command = launcher.getLaunchCommand(system('fieldform'), g, 'fieldform.standalone.field');
    // The flag is turned off on the command itself, between building it and resolving the files,
    // which is why the resolved helper does not fit here. The step reads the command and not the
    // definition.
    command.m3u_first_disc = false;
    await launcher.resolveAndroidLaunchFiles(command, g);
    expect([command.data, command.extras![0]!.value]).toEqual([pathToFileURL(playlist).href, `orvane-realpath:${playlist}`]);
  });

  // Pads with spaces to exactly 4096 bytes, counted in UTF-8 and not in characters: a byte-order
  // mark is one character but three bytes. 'NPUB30001\n' has 10 bytes and gets 4086 spaces, which
  // are trimmed off again when the value is read. A text above 4096 bytes would make repeat throw.
  const limit = (text: string): string => text + ' '.repeat(4096 - new TextEncoder().encode(text).length);

  it.each([
    ['a byte-order mark and CRLF', '\uFEFFmonkey2\r\n', 'monkey2'],
    ['exactly 4096 bytes', limit('\uFEFF  tentacle_2-b\r\n'), 'tentacle_2-b'],
  ])('fills the ScummVM target from a descriptor with %s', async (_label, text, target) => {
    const descriptor = await write(path.join(roms, 'scummvm', 'Monkey 2.scummvm'), text);
    // The descriptor is read once as a plain path and once as a granted document; both must give
    // the same target.
    for (const romPath of [descriptor, await documentOf(path.dirname(descriptor), 'Monkey 2.scummvm')]) {
      const command = await resolved('argform', 'argform.standalone.scummvm', romPath);
      expect([command.data, command.extras]).toEqual([`scummvm://${target}`, [{ key: 'GAME', value: target, type: 'string' }]]);
    }
    expect(log.at('I')).toContain(`ScummVM launch target: ${target}`);
  });

  it.each([
    ['a BOM before and a line break after the serial', '\uFEFFBLUS12345\r\n', 'BLUS12345'],
    ['exactly 4096 bytes', limit('NPUB30001\n'), 'NPUB30001'],
  ])('fills the PS3 serial from a descriptor with %s, everywhere in the command', async (_label, text, serial) => {
    // The upper-case extension is intended: the launcher compares it in lower case.
    const descriptor = await write(path.join(roms, 'ps3', 'Game.PS3'), text);
    for (const romPath of [descriptor, await documentOf(path.dirname(descriptor), 'Game.PS3')]) {
      // The serial also replaces the placeholder inside a longer text, as in BOOT. This step goes
      // through every text value of the command, while the ScummVM step changes only the data and
      // the extras.
      expect((await resolved('argform', 'argform.standalone.ps3', romPath)).extras).toEqual([
        { key: 'SERIAL', value: serial, type: 'string' },
        { key: 'BOOT', value: `${serial},game`, type: 'string_array' },
      ]);
    }
  });

  // A target may hold a dash, but not at its start; a serial is 4 to 32 letters and digits, so ABC
  // is one too short. Game.iso is refused for its extension before its valid content is read. The
  // size error reaches the caller unchanged for ScummVM and behind a prefix for PS3.
  it.each([
    ['ScummVM without a ROM path', 'argform.standalone.scummvm', null, null, 'ScummVM launch descriptor is missing'],
    ['a ScummVM target with other characters', 'argform.standalone.scummvm', 'a.scummvm', 'monkey;rm', 'Invalid ScummVM target in launch descriptor'],
    ['a ScummVM target starting with a dash', 'argform.standalone.scummvm', 'a.scummvm', '-monkey', 'Invalid ScummVM target in launch descriptor'],
    ['an empty ScummVM descriptor', 'argform.standalone.scummvm', 'a.scummvm', '\uFEFF\r\n', 'Invalid ScummVM target in launch descriptor'],
    ['a ScummVM descriptor of 4097 bytes', 'argform.standalone.scummvm', 'a.scummvm', 'm'.repeat(4097), 'Launch descriptor exceeds 4096 bytes'],
    ['a PS3 game without a ROM path', 'argform.standalone.ps3', null, null, '{file.content} needs a .ps3 descriptor'],
    ['a PS3 game that is not a descriptor', 'argform.standalone.ps3', 'Game.iso', 'BLUS12345', '{file.content} needs a .ps3 descriptor'],
    ['a PS3 serial with a dash', 'argform.standalone.ps3', 'Game.ps3', 'BLUS-12345', 'Invalid PS3 serial in launch descriptor'],
    ['a PS3 serial too short', 'argform.standalone.ps3', 'Game.ps3', 'ABC', 'Invalid PS3 serial in launch descriptor'],
    ['a PS3 descriptor of 4097 bytes', 'argform.standalone.ps3', 'Game.ps3', 'B'.repeat(4097), 'Cannot read launch descriptor: Launch descriptor exceeds 4096 bytes'],
    ['a missing PS3 descriptor', 'argform.standalone.ps3', 'Gone.ps3', null, 'Cannot read launch descriptor: '],
  ])('ends the launch with a format error for %s', async (_label, emulator, name, text, message) => {
    const romPath = name === null ? null : path.join(roms, name);
    // A name without a text leaves the file out, which is the case of the descriptor that does not
    // exist.
    if (romPath !== null && text !== null) await write(romPath, text);
    const failure = resolved('argform', emulator, romPath);
    // Both checks await the same promise, so the launch runs once and its class and message belong
    // to one failure. The message is matched as a part of the error text, which lets the last row
    // give only the fixed beginning.
    await expect(failure).rejects.toBeInstanceOf(LaunchFormatError);
    await expect(failure).rejects.toThrow(message);
  });

  it('passes other failures of a ScummVM descriptor on as they are', async () => {
    const failure = resolved('argform', 'argform.standalone.scummvm', path.join(roms, 'missing.scummvm'));
    // The ScummVM step does not catch read errors, so the system code survives for the caller. The
    // PS3 step turns the same failure into a LaunchFormatError.
    await expect(failure).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(failure).rejects.not.toBeInstanceOf(LaunchFormatError);
    const oversized = await write(path.join(roms, 'big.scummvm'), 'm'.repeat(4097));
    // The size error keeps its own class here, and the table above shows that it also counts as a
    // LaunchFormatError.
    await expect(resolved('argform', 'argform.standalone.scummvm', oversized)).rejects.toBeInstanceOf(LaunchDescriptorFormatError);
  });
});
