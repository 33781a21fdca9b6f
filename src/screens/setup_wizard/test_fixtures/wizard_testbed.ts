// What the wizard's tests share: the real settings holder on a real library
// (shipped catalogue, ROM tree on disk), a recording second screen, a driven
// lifecycle, a scripted art-pack holder, recorded messages and input, frames
// the test runs, and an environment whose pickers and permissions the test
// scripts while the user-data folder, the write probe and the ES-DE import
// are the real ones.
import { SqliteConfigService } from '../../../repositories/sqlite_config_service';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { LocalizationEngine, getStringForCurrentLocale } from '../../../l10n/app_locale';
import { builtInTableEntries } from '../../../l10n/string_tables';
import { AppConfigHolder } from '../../../main/app_config_holder';
import { PlatformException } from '../../../platform/types';
import { DrivenLifecycle, RecordingSecondaryState, RecordingSfx } from '../../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { SqliteConfigScanning } from '../../../providers/sqlite_config_provider/sqlite_config_scanning';
import { OrvaAssetsTheme } from '../../../services/art_packs/art_pack_models';
import { ConfigService } from '../../../data/user_data/config_service';
import { EsdeImportService } from '../../../services/esde_import_service';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { UserDataLocationService } from '../../../services/user_data_location_service';
import { useScanLibrary, type ScanLibrary } from '../../../services/scan/test_fixtures/scan_library';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { SetupWizardState, type WizardArtPacks, type WizardInput, type WizardMessages, type WizardStepOperations } from '../setup_wizard_state';
import type { WizardEnvironment } from '../wizard_environment';
import { WizardSteps } from '../wizard_steps';

class ScriptedArtPacks extends ChangeNotifier implements WizardArtPacks {
  themes: OrvaAssetsTheme[] = [];
  activeTheme = '';
  isLoading = false;
  isDownloading = false;
  downloadProgress = 0;
  downloads: string[] = [];
  /** What a download answers; a function may throw. */
  downloadAnswer: (folder: string) => Promise<boolean> = async () => false;
  set(fields: Partial<Pick<ScriptedArtPacks, 'themes' | 'activeTheme' | 'isLoading'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
  async download(folder: string): Promise<boolean> {
    this.downloads.push(folder);
    const applied = await this.downloadAnswer(folder);
    if (applied) this.set({ activeTheme: folder });
    return applied;
  }
}

/** Packs by folder name and AI-made flag. */
export function packs(...entries: [folder: string, ai: boolean][]): OrvaAssetsTheme[] {
  return entries.map(([folder, ai]) => OrvaAssetsTheme.fromJson({ name: folder, folder, ai }, ''));
}

class RecordingMessages implements WizardMessages {
  shown: { title: string; message: string; icon: number }[] = [];
  async showInfo(message: string, icon: number, _ok: string, title: string): Promise<void> {
    this.shown.push({ title, message, icon });
  }
}

class RecordingInput implements WizardInput {
  isActive = false;
  changes: ('on' | 'off')[] = [];
  activate(): void {
    this.isActive = true;
    this.changes.push('on');
  }
  deactivate(): void {
    this.isActive = false;
    this.changes.push('off');
  }
}

interface WizardBed {
  lib: ScanLibrary;
  holder: AppConfigHolder;
  secondary: RecordingSecondaryState;
  lifecycle: DrivenLifecycle;
  artPacks: ScriptedArtPacks;
  messages: RecordingMessages;
  input: RecordingInput;
  /** Folders the app's picker answers, in order (null: a cancel). */
  picks: (string | null)[];
  /** Answers of the not-empty question, in order (none left: declined). */
  notEmptyAnswers: boolean[];
  env: WizardEnvironment;
  /** What the environment was asked, in order. */
  calls: string[];
  completions: number;
  /** Makes the completion callback fail with this error while set. */
  completionError: Error | null;
  language: LocalizationEngine;
  /** Runs the work waiting for the next frame. */
  frame(): void;
  make(options?: { steps?: WizardStepOperations; artPacks?: WizardArtPacks }): SetupWizardState;
}

export function useWizardTestbed(): () => WizardBed {
  const library = useScanLibrary();
  let bed: WizardBed | null = null;
  let wizards: SetupWizardState[] = [];
  beforeEach(async () => {
    const lib = library();
    // The database follows the user-data folder in use, as in the app.
    SqliteService.configure({ readAsset: async () => '-- Auto-generated on 2026-01-01\n' });
    SqliteConfigService.reset();
    const secondary = new RecordingSecondaryState();
    const language = new LocalizationEngine({ load: async () => null, save: async () => {} });
    await language.start({ entries: builtInTableEntries(), startLanguage: 'en', deviceLocale: null });
    const holder = new AppConfigHolder({ sfx: new RecordingSfx(), secondaryDisplayState: () => secondary, lifecycle: new DrivenLifecycle(), language });
    await SqliteConfigScanning._loadAvailableSystems(holder);
    await SqliteConfigScanning._loadConfig(holder);
    holder.isDatabaseReady = true;
    const artPacks = new ScriptedArtPacks();
    const frames: (() => void)[] = [];
    const calls: string[] = [];
    const call = <T>(name: string, answer: T): T => {
      calls.push(name);
      return answer;
    };
    const b: WizardBed = {
      lib,
      holder,
      secondary,
      lifecycle: new DrivenLifecycle(),
      artPacks,
      messages: new RecordingMessages(),
      input: new RecordingInput(),
      picks: [],
      notEmptyAnswers: [],
      calls,
      completions: 0,
      completionError: null,
      language,
      env: {
        isTelevision: async () => false,
        // A desktop: the system has no folder picker.
        requestFolderAccess: async () => {
          throw new PlatformException('PICKER_FAILED', 'This device has no platform folder picker');
        },
        showDirectoryPicker: async () => call('picker', b.picks.shift() ?? null),
        hasAllFilesAccess: async () => true,
        requestAllFilesAccess: async () => call('requestAllFiles', true),
        isScreenshotAccessEnabled: async () => true,
        openScreenshotAccessSettings: async () => void call('openScreenReturn', null),
        // The permission step as an Android device has it; the desktop's is asked for by the tests that need it.
        isAndroidHost: async () => true,
        getUserDataPath: () => ConfigService.getUserDataPath(),
        getCustomPath: () => UserDataLocationService.getCustomPath(),
        setCustomPath: (path) => UserDataLocationService.setCustomPath(path),
        clearCustomPath: () => UserDataLocationService.clearCustomPath(),
        canWriteDirectory: (path) => UserDataLocationService.canWriteDirectory(path),
        countDirectoryEntries: (path) => UserDataLocationService.countDirectoryEntries(path),
        safUriToRealPath: (uri) => UserDataLocationService.safUriToRealPath(uri),
        confirmFolderNotEmpty: async (count) => call(`notEmpty ${count}`, b.notEmptyAnswers.shift() ?? false),
        reinitializeArtPacks: async () => void call('artPacks.reinitialize', null),
        reinitializeLogger: async () => void call('logger.reinitialize', null),
        resolveFilePaths: async () => void call('files.resolve', null),
        refreshEsde: async () => void call('files.refreshEsde', null),
        esdeImport: (folder, onProgress) => EsdeImportService.import(folder, onProgress),
        downloadArtPack: (folder) => artPacks.download(folder),
        notices: GlobalNotificationService.instance,
        deviceLocale: () => 'en-US',
      },
      frame() {
        for (const run of frames.splice(0)) run();
      },
      make(options = {}) {
        const wizard = new SetupWizardState({
          holder,
          artPacks: options.artPacks ?? artPacks,
          secondaryState: secondary as never,
          lifecycle: b.lifecycle,
          messages: b.messages,
          steps: options.steps ?? new WizardSteps(b.env),
          onComplete: async () => {
            if (b.completionError) throw b.completionError;
            b.completions++;
          },
          afterNextFrame: (run) => {
            frames.push(run);
            return () => frames.splice(frames.indexOf(run) >>> 0, 1);
          },
          text: (key) => getStringForCurrentLocale(key, language),
        });
        wizard.start(b.input);
        wizards.push(wizard);
        return wizard;
      },
    };
    bed = b;
  });
  afterEach(async () => {
    for (const w of wizards) w.dispose();
    wizards = [];
    for (const n of GlobalNotificationService.instance.notifications) GlobalNotificationService.instance.dismiss(n.notificationId);
    bed?.holder.dispose();
    SqliteConfigService.reset();
    bed = null;
  });
  return () => {
    if (!bed) throw new Error('The wizard testbed exists only inside a test');
    return bed;
  };
}

/** Lets every queued promise callback run. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** Waits, on real time, until the condition holds (a slow machine takes longer over the library's start). */
export async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > ms) throw new Error('The condition did not come true in time');
    await new Promise<void>((r) => setTimeout(r, 5));
  }
}
