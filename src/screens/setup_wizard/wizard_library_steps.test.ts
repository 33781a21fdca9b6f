// The wizard's library steps on the real settings holder and scan driver: the
// ROM folder decisions, the first scan, the ES-DE import over hand-made
// installations, and the System Art Pack choice and download.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { OrvaAssetsProvider } from '../../providers/art_pack_provider';
import { failRowWritesWhen } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { OrvaAssetsAddressSettings, OrvaAssetsService } from '../../services/art_pack_service';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../../services/global_notification_service';
import { redrawnIn } from '../../services/test_fixtures/notice_words';
import { EsdeImportResult } from '../../services/esde_import_service';
import { WizardStep, type SetupWizardState } from './setup_wizard_state';
import { packs, settle, useWizardTestbed } from './test_fixtures/wizard_testbed';

/**
 * Called at load time because it registers the hooks that build and tear down the bed. `bed()`
 * hands out the current test's bed and throws outside a test, so call it inside test bodies and
 * hooks. These hooks are registered first, so the bed exists before any `beforeEach` below runs.
 */
const bed = useWizardTestbed();

afterEach(() => vi.restoreAllMocks());

/**
 * Starts a wizard, lets its start-up work settle, then puts it on the step by plain assignment. No
 * transition runs, so nothing that moving on would trigger, such as queuing the scan, has happened
 * yet.
 */
async function onStep(step: number): Promise<SetupWizardState> {
  const wizard = bed().make();
  await settle();
  wizard._currentStep = step;
  return wizard;
}

describe('the ROM folder', () => {
  // Absolute, so `full` leaves it as it is, and it is never created on disk: the refusal has to
  // come from the path itself.
  const TRANSIENT = '/run/user/1000/doc/4f2a/roms';

  // The sixth folder is refused with a message, yet the wizard still moves on, because five
  // folders are there to scan; the folder shown as chosen is then f0, the first configured one,
  // not the pick. Picking a folder that is already configured moves on without a message.
  it.each([
    // case, folders configured before (count), the pick, message, step afterwards, folders afterwards, shown as chosen
    ['a new folder', 0, 'roms', null, WizardStep.scan, ['roms'], 'roms'],
    ['a folder already configured', 1, 'f0', null, WizardStep.scan, ['f0'], 'f0'],
    ['a transient portal path', 0, TRANSIENT, "Orvane can't keep access to that folder after a restart.", WizardStep.romFolder, [], null],
    ['a sixth folder', 5, 'roms', 'Maximum 5 ROM folders allowed', WizardStep.scan, ['f0', 'f1', 'f2', 'f3', 'f4'], 'f0'],
    ['a cancelled pick', 0, null, null, WizardStep.romFolder, [], null],
  ] as const)('%s', async (_case, before, pick, message, step, after, chosen) => {
    const b = bed();
    const full = (name: string) => (name.startsWith('/') ? name : `${b.lib.base}/${name}`);
    await b.lib.files({ 'roms/snes/Mario.sfc': 'm' });
    // With `before` at 5 this makes f0 to f4, which fills the limit. `scan: false` matters: a scan
    // started here would blur the later check that the wizard itself starts none before the next
    // frame.
    for (let i = 0; i < before; i++) {
      await b.lib.files({ [`f${i}/`]: '' });
      await b.holder.addRomFolder(full(`f${i}`), { scan: false });
    }
    // The bed's system picker throws PICKER_FAILED, so each pick reaches the app's own picker,
    // which takes this entry. A queued null is a cancel.
    b.picks.push(pick === null ? null : full(pick));
    const wizard = await onStep(WizardStep.romFolder);
    await wizard.steps._selectFolder(wizard);

    // The table holds only the start of a message, so the shown text is cut to that length before
    // comparing. A null message expects an empty list, which also catches a message that should
    // not have appeared.
    expect(b.messages.shown.map((m) => [m.title, m.message.slice(0, message?.length)])).toEqual(message === null ? [] : [['Select ROM Folder', message]]);
    expect(wizard._currentStep).toBe(step);
    expect(b.holder.config.romFolders).toEqual(after.map(full));
    expect(wizard._selectedFolder).toBe(chosen === null ? null : full(chosen));
    // Holds for every row, cancel and refusal included: the busy flag is cleared and the wizard
    // takes input again once the picker is done.
    expect([wizard._isSelectingFolder, b.input.isActive]).toEqual([false, true]);
    // Moving on starts the scan after the frame that shows step 5.
    expect(b.holder.isScanning).toBe(false);
    b.frame();
    await b.holder.whenScansIdle();
    // In the f0 rows the configured folders are empty, since the only ROM lies under roms, which
    // is not configured there. A scan that finds nothing still has to count as completed.
    if (step === WizardStep.scan) expect(b.holder.scanCompleted).toBe(true);
    if (_case === 'a new folder') {
      expect(b.holder.detectedRealSystems.map((s) => s.folderName)).toContain('snes');
      expect(wizard._getButtonText()).toBe('next');
    }
  });

  it('reports a folder the settings holder could not store with the first line of its error', async () => {
    const b = bed();
    await b.lib.files({ 'roms/': '' });
    b.picks.push(`${b.lib.base}/roms`);
    const wizard = await onStep(WizardStep.romFolder);
    // Set up only after the wizard is on its step, so that the writes made while preparing the
    // test still go through.
    await failRowWritesWhen('1');
    await wizard.steps._selectFolder(wizard);
    expect(b.messages.shown).toHaveLength(1);
    // The dot does not match a line break and the pattern is anchored at both ends, so a second
    // line of the error in the message would fail this check.
    expect(b.messages.shown[0]!.message).toMatch(/^Orvane couldn't add this folder\.\n\nCouldn't save the ROM folder: .*simulated write failure$/);
    // A folder that could not be saved must not linger in the configuration in memory either, and
    // the user stays on the step to pick again.
    expect([wizard._currentStep, b.holder.config.romFolders]).toEqual([WizardStep.romFolder, []]);
  });
});

describe('the scan', () => {
  it('shows a failed scan with Retry and skip, and a retry once the folder is back completes', async () => {
    const b = bed();
    const roms = `${b.lib.base}/roms`;
    await b.lib.files({ 'roms/gba/Metroid.gba': 'g' });
    await b.holder.addRomFolder(roms, { scan: false });
    // The folder stays configured while its path is gone from disk, which is what makes the first
    // scan fail.
    await fs.rename(roms, `${roms}-away`);
    const wizard = await onStep(WizardStep.romFolder);
    wizard._handleSkip();
    expect(wizard._currentStep).toBe(WizardStep.scan);
    // Skipping has only queued the scan for the next frame; without this call there would be
    // nothing to wait for.
    b.frame();
    await b.holder.whenScansIdle();
    expect([wizard._scanFailed, wizard._getButtonText(), wizard._canSkip()]).toEqual([true, 'retry', true]);

    await fs.rename(`${roms}-away`, roms);
    // A retry starts the scan at once, with no frame to run, and stays on the scan step. Only the
    // next main action, with the button now at "next", moves on to ES-DE.
    await wizard._handleMainAction();
    await b.holder.whenScansIdle();
    expect([wizard._scanFailed, b.holder.scanCompleted, wizard._getButtonText(), wizard._currentStep]).toEqual([false, true, 'next', WizardStep.scan]);
    await wizard._handleMainAction();
    expect(wizard._currentStep).toBe(WizardStep.esde);
  });
});

describe('the ES-DE import', () => {
  const FIXTURE = new URL('../../services/library_tools/fixtures/esde/ES-DE', import.meta.url);
  // Builds a game list with one entry per file name: `x.bin` gets the path `./x.bin` and the name
  // `x.bin`.
  const gamelist = (games: string[]) =>
    `<?xml version="1.0"?>\n<gameList>\n${games.map((g) => `\t<game>\n\t\t<path>./${g}</path>\n\t\t<name>${g}</name>\n\t</game>`).join('\n')}\n</gameList>\n`;

  /** An installation: 'fixture' (the shipped ES-DE folder), 'no-gamelists', or 'unmatched' (a game list of a system the catalogue does not know). */
  async function installation(kind: 'fixture' | 'no-gamelists' | 'unmatched'): Promise<string> {
    const folder = path.join(bed().lib.tp.profileDir, 'esde', kind);
    if (kind === 'fixture') await fs.cp(FIXTURE, folder, { recursive: true });
    // Has media but no game lists, so the refusal rests on the missing game lists and not on an
    // empty folder.
    if (kind === 'no-gamelists') await fs.mkdir(path.join(folder, 'downloaded_media', 'snes', 'covers'), { recursive: true });
    if (kind === 'unmatched') {
      await fs.mkdir(path.join(folder, 'gamelists', 'notasystem'), { recursive: true });
      await fs.writeFile(path.join(folder, 'gamelists', 'notasystem', 'gamelist.xml'), gamelist(['x.bin']));
    }
    return folder;
  }

  // Looked up afresh on each call, so a check sees the notice as it stands at that moment.
  const notice = () => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === NotificationIds.esdeImportProgress);

  it.each([
    // installation, a result kept, notice kind, wizard message (first line)
    ['fixture', true, GlobalNotificationType.success, null],
    ['no-gamelists', false, GlobalNotificationType.error, 'This folder is not an ES-DE installation (no gamelists found)'],
    ['unmatched', false, GlobalNotificationType.info, 'No matching systems or games were found to import'],
  ] as const)('over the %s installation', async (kind, kept, noticeType, message) => {
    const b = bed();
    // A scanned library for the fixture's game lists to match.
    await b.lib.files({ 'roms/snes/Super Mario World (USA).sfc': 'm', 'roms/gba/Metroid.gba': 'g' });
    await b.holder.addRomFolder(`${b.lib.base}/roms`, { scan: true });
    const folder = await installation(kind);
    b.picks.push(`${folder}/`);
    const wizard = await onStep(WizardStep.esde);
    const progress: number[] = [];
    // Must be attached before the import runs. It records only while the import is under way, so
    // the final notification does not count as progress.
    wizard.addListener(() => {
      if (wizard._isEsdeImporting) progress.push(wizard._esdeProgress);
    });
    await wizard.steps._runWizardEsdeImport(wizard);

    // The folder setting is stored without its trailing slash, whatever the outcome.
    expect(b.holder.config.esdeFolderPath).toBe(folder);
    expect(wizard._isEsdeImporting).toBe(false);
    expect(wizard._esdeResult !== null).toBe(kept);
    // Without a kept result the button offers the import again, so a wrong folder can be followed
    // by another pick.
    expect(wizard._getButtonText()).toBe(kept ? 'next' : 'esde_run_import');
    expect(notice()).toMatchObject({ type: noticeType, ongoing: false });
    expect(redrawnIn('ja', notice()!).message).not.toBe(notice()!.message);
    expect(b.messages.shown.map((m) => m.message.split('\n', 1)[0])).toEqual(message === null ? [] : [message]);
    if (kind === 'unmatched') expect(b.messages.shown[0]!.icon).toBe(0xe88e);
    if (kept) {
      const result = wizard._esdeResult!;
      expect(result.gamesImported).toBeGreaterThan(0);
      // One game and three systems also exercise singular and plural in one sentence; the Russian
      // text below needs its own form for each count.
      expect([result.gamesImported, result.systemsMatched, notice()!.message]).toEqual([1, 3, 'ES-DE import complete: 1 game, 3 systems']);
      // Posted by key: a language change redraws it.
      expect(redrawnIn('ru', notice()!).message).toBe('Импорт из ES-DE завершён: 1 игра, 3 системы');
      expect(progress.length).toBeGreaterThan(0);
      expect(b.calls).toContain('files.refreshEsde');
    }
  });

  // Only the first and fourth counts make a result worth keeping: 3 in the second and 4 in the
  // fifth still leave the wizard without one.
  it.each([
    // result, found something
    [new EsdeImportResult(1, 0, 0, 0, 0, 0, true), true],
    [new EsdeImportResult(0, 0, 0, 2, 0, 0, true), true],
    [new EsdeImportResult(0, 3, 0, 0, 4, 0, true), false],
    [new EsdeImportResult(0, 0, 0, 0, 0, 0, false), false],
  ])('counts %o as found something: %s', async (result, found) => {
    const b = bed();
    b.picks.push('/esde');
    b.env.esdeImport = async () => result;
    const wizard = await onStep(WizardStep.esde);
    await wizard.steps._runWizardEsdeImport(wizard);
    expect(wizard._esdeResult === result).toBe(found);
  });

  it('words a failed import, and ignores progress that comes after the import answered', async () => {
    const b = bed();
    b.picks.push('/esde');
    // Keeps the callback the wizard handed to the import, so the test can call it after the import
    // has failed.
    let late: (fraction: number, system: string) => void = () => {};
    b.env.esdeImport = async (_folder, onProgress) => {
      late = onProgress;
      onProgress(0.5, 'snes');
      throw new Error('gamelist.xml unreadable\nat line 3');
    };
    const wizard = await onStep(WizardStep.esde);
    await wizard.steps._runWizardEsdeImport(wizard);
    expect(b.messages.shown.map((m) => m.message)).toEqual(['ES-DE import failed: Error: gamelist.xml unreadable\nat line 3']);
    expect(notice()).toMatchObject({ type: GlobalNotificationType.error, ongoing: false });
    late(0.9, 'gba');
    // The late 0.9 for gba changes nothing: the wizard keeps 0.5 and snes, and the finished notice
    // does not turn ongoing again.
    expect([wizard._esdeProgress, wizard._esdeStatus, notice()!.ongoing]).toEqual([0.5, 'snes', false]);
  });
});

describe('the System Art Pack', () => {
  // The first pack not made by AI wins wherever it stands, so c is chosen over a and b. If all are
  // AI-made the first is taken, and with no packs nothing is due for download.
  it.each([
    [[['a', true], ['b', true], ['c', false]], 'c'],
    [[['a', true], ['b', true]], 'a'],
    [[], ''],
  ] as [[string, boolean][], string][])('with packs %j the choice is "%s"', async (list, chosen) => {
    const b = bed();
    b.artPacks.set({ themes: packs(...list) });
    const wizard = await onStep(WizardStep.artPack);
    expect(wizard.artPackDownloadDue).toBe(chosen !== '');
    // The download takes the chosen pack.
    await wizard._handleMainAction();
    expect(b.artPacks.downloads).toEqual(chosen === '' ? [] : [chosen]);
  });

  it('moves two tiles to a row without leaving the list', async () => {
    const b = bed();
    b.artPacks.set({ themes: packs(['p0', false], ['p1', false], ['p2', false], ['p3', false], ['p4', false]) });
    const wizard = await onStep(WizardStep.artPack);
    // Each pair is a move and the pack expected after it, carried on from the pair before. From p3
    // a move of 2 would reach index 5 and stops at the last pack, p4; from there -2 goes back to
    // p2.
    const moves: [number, string][] = [
      [-1, 'p0'],
      [-2, 'p0'],
      [2, 'p2'],
      [1, 'p3'],
      [2, 'p4'],
      [2, 'p4'],
      [1, 'p4'],
      [-2, 'p2'],
    ];
    const reached = moves.map(([step]) => {
      wizard.steps._moveArtPackSelection(wizard, step);
      // A move that goes nowhere may leave no explicit choice stored. The preselected pack then
      // counts, which is p0 here because none of the five is AI-made.
      return wizard._selectedArtPackFolder === '' ? 'p0' : wizard._selectedArtPackFolder;
    });
    expect(reached).toEqual(moves.map(([, folder]) => folder));
    // Off the art-pack step a move is ignored, so p2 stays chosen.
    wizard._currentStep = WizardStep.esde;
    wizard.steps._moveArtPackSelection(wizard, 1);
    expect(wizard._selectedArtPackFolder).toBe('p2');
  });

  it('keeps the step after a failed download, tries again on the next confirm, and finishes once one arrives', async () => {
    const b = bed();
    b.artPacks.set({ themes: packs(['nice', false]) });
    // One answer per confirm: a refusal, a thrown error, a success. Both failures must show the
    // same message, without the error's own text. The rejection is created only when its function
    // is called, so it cannot go unhandled beforehand.
    const answers = [async () => false, async () => Promise.reject(new Error('connection reset')), async () => true];
    b.artPacks.downloadAnswer = () => answers.shift()!();
    const wizard = await onStep(WizardStep.artPack);
    await wizard._handleMainAction();
    await wizard._handleMainAction();
    expect(b.messages.shown.map((m) => m.message)).toEqual([
      "The System Art Pack couldn't be downloaded. Try again, or skip it for now.",
      "The System Art Pack couldn't be downloaded. Try again, or skip it for now.",
    ]);
    expect([wizard._currentStep, wizard._isDownloadingArtPack, b.completions]).toEqual([WizardStep.artPack, false, 0]);
    await wizard._handleMainAction();
    expect([b.artPacks.downloads.length, b.completions]).toEqual([3, 1]);
  });

  it('finishes without a download when the chosen pack is the active one in another letter case', async () => {
    const b = bed();
    b.artPacks.set({ themes: packs(['Retro-Pack', false]), activeTheme: 'retro-pack' });
    const wizard = await onStep(WizardStep.artPack);
    // The button already reads "finish" because the letter case of the folder name is ignored when
    // it is compared with the active pack.
    expect(wizard._getButtonText()).toBe('finish');
    await wizard._handleMainAction();
    expect([b.artPacks.downloads, b.completions]).toEqual([[], 1]);
  });
});

describe('the System Art Pack from the local art-pack service', () => {
  let server: FixtureServer;
  const json = (value: unknown): FixtureAnswer => ({ body: JSON.stringify(value), headers: { 'content-type': 'application/json' } });
  // Registers a pack's file listing and gives all its files the same answer, so a pack can list
  // its files properly and still fail when they are fetched.
  const offer = (folder: string, names: string[], answer: FixtureAnswer) => {
    server.route(
      `/api/v1/packs/${folder}/download`,
      json({ folder, name: folder, author: 'Ada', ai: folder !== 'pixel', files: names.map((n) => ({ kind: 'background', file_name: n, url: `/files/${folder}/${n}` })) }),
    );
    for (const name of names) server.route(`/files/${folder}/${name}`, answer);
  };

  beforeEach(async () => {
    const webp = await fs.readFile(new URL('../../services/art_packs/fixtures/background.webp', import.meta.url));
    // Pixel carries no `ai` field here, and the test below expects it to be preselected: a missing
    // flag counts as not made by AI.
    server = await startFixtureServer({
      '/api/v1/packs': json({ themes: [{ folder: 'neon', name: 'Neon', ai: true }, { folder: 'pixel', name: 'Pixel' }, { folder: 'empty', name: 'Empty', ai: true }], total: 3 }),
    });
    OrvaAssetsService.resetForTesting();
    OrvaAssetsAddressSettings.configure({ source: { addresses: async () => ({ apiBaseUrl: server.base, contentBaseUrl: server.base }) } });
    // Three outcomes: pixel delivers both files, neon lists a file that answers 500, and empty
    // lists no files at all.
    offer('pixel', ['snes.webp', 'gba.webp'], { body: webp });
    offer('neon', ['snes.webp'], { status: 500, body: 'down' });
    offer('empty', [], { body: '' });
  });

  afterEach(async () => {
    OrvaAssetsAddressSettings.configure(null);
    OrvaAssetsService.resetForTesting();
    await server.close();
  });

  it('preselects the one pack not made by AI, keeps the step when a download fails or brings no file, and finishes once one applies', async () => {
    const b = bed();
    const provider = new OrvaAssetsProvider();
    await provider.init();
    // The bed's own download goes to the scripted holder. The provider has to be both the download
    // target and the wizard's art packs, or the wizard would not see the theme it applied.
    b.env.downloadArtPack = (folder) => provider.downloadAndApplyTheme(folder);
    const wizard = b.make({ artPacks: provider });
    await settle();
    wizard._currentStep = WizardStep.artPack;
    expect(provider.themes.map((p) => p.folder).sort()).toEqual(['empty', 'neon', 'pixel']);
    expect(wizard._buildNavigationButtons().at(-1)!.labelKey).toBe('download');

    // A failed file and an empty listing end alike: one message each, no active theme, and the
    // wizard still on its step.
    for (const folder of ['neon', 'empty']) {
      wizard._selectedArtPackFolder = folder;
      await wizard._handleMainAction();
      expect([wizard._currentStep, provider.activeTheme, b.completions], folder).toEqual([WizardStep.artPack, '', 0]);
    }
    expect(b.messages.shown).toHaveLength(2);

    // Dropping the explicit choice brings back the preselection, which is pixel.
    wizard._selectedArtPackFolder = '';
    expect(wizard._getButtonText()).toBe('download');
    await wizard._handleMainAction();
    expect([provider.activeTheme, b.completions]).toEqual(['pixel', 1]);
    expect(provider.getBackgroundForSystemSync('snes')).toMatch(/pixel\/backgrounds\/snes\.webp$/);
    // The provider naming a path is not enough; the downloaded file must really be on disk.
    await expect(fs.stat(provider.getBackgroundForSystemSync('snes')!)).resolves.toBeTruthy();
  });
});
