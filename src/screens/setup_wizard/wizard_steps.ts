// What the wizard's steps do beyond the navigation: the language, the
// user-data folder, the permissions, the ROM folder, the ES-DE import and the
// System Art Pack. Each operation works on the wizard's state and changes it
// through its fields and `rebuild`; work that ends after the wizard is gone
// changes nothing and shows nothing.
import { fillPlaceholders } from '../../l10n/placeholders';
import { renderText, textRef, type TextRef } from '../../l10n/text_ref';
import { GlobalNotificationType, NotificationIds } from '../../services/global_notification_service';
import { errorText, log } from '../../services/logger_service';
import { EsdeImportNotices, type EsdeImportResult } from '../../services/esde_import_service';
import { delay, getClock } from '../../utils/clock';
import { isTransientPortalPath } from '../../utils/rom_folder_path';
import { WizardLanguagePicker } from '../../widgets/setup_wizard/wizard_language_picker';
import { supportedLanguageFor } from '../startup/startup_language';
import { WizardStep, effectiveArtPackFolder, type SetupWizardState, type WizardStepOperations } from './setup_wizard_state';
import { pickWizardFolder, type WizardEnvironment } from './wizard_environment';

/**
 * Compared with the folders configured before the pick, so with four saved a fifth is still added
 * and with five saved a sixth is refused.
 */
const MAX_WIZARD_ROM_FOLDERS = 5;
/** Input comes back by itself this long after a permission page was asked for, unless the app left the foreground. */
export const PERMISSION_INPUT_TIMEOUT_MS = 3000;
/** The pause after a permission request before input comes back. */
export const PERMISSION_SETTLE_MS = 600;
/** The info glyph (Material Symbols Rounded). */
const WIZARD_INFO_GLYPH = 0xe88e;

/**
 * Splits at the first line break only, with or without a carriage return: "a\r\nb" gives "a", and
 * an empty text gives an empty text. Dialogs use it to keep long error texts down to one line.
 */
function firstLineOf(text: string): string {
  return text.split(/\r?\n/, 1)[0] ?? '';
}

/**
 * Takes off one slash, so "/data/" becomes "/data" and equals the stored form when paths are
 * compared. The length test keeps the root "/" from turning into an empty path.
 */
function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The ES-DE import's outcome, as the notice and the wizard word it. */
type EsdeOutcome = 'found' | 'nothing' | 'notEsde' | 'failed';

/**
 * The order of the tests matters. A null result means the import gave nothing to judge, and a
 * folder without gamelists is "notEsde" whatever its counts say. After that either count is
 * enough: no games but two matched systems is still "found".
 */
function esdeOutcomeOf(result: EsdeImportResult | null): EsdeOutcome {
  if (result === null) return 'failed';
  if (!result.hasGamelists) return 'notEsde';
  return result.gamesImported > 0 || result.systemsMatched > 0 ? 'found' : 'nothing';
}

/**
 * Holds nothing but the environment; selections, flags and progress live in the wizard passed to
 * each method, so two instances over the same wizard behave alike. The asynchronous methods take
 * `wizard.whileShown()` before their first wait and ask it again afterwards, and a new wait needs
 * the same question before it touches the wizard.
 */
export class WizardSteps implements WizardStepOperations {
  constructor(private readonly env: WizardEnvironment) {}

  // --- language ---------------------------------------------------------------------

  _initLanguage(wizard: SetupWizardState): void {
    wizard._selectedLanguage = supportedLanguageFor(this.env.deviceLocale());
    // Only the selection is set at once; the save waits for the frame. The callback reads the
    // selection when it runs, so a language picked in between is the one saved, and nothing is
    // written when the configuration already has it.
    wizard.afterFrame(() => {
      if (wizard.holder.config.appLanguage !== wizard._selectedLanguage) this.saveLanguage(wizard, wizard._selectedLanguage);
    });
  }

  _selectLanguage(wizard: SetupWizardState, code: string): void {
    if (code === wizard._selectedLanguage) return;
    wizard._selectedLanguage = code;
    // Rebuilt before the save, so the picker moves without waiting for storage.
    wizard.rebuild();
    this.saveLanguage(wizard, code);
  }

  /** A failed save leaves the texts as they were, so the picker goes back to the language in effect. */
  private saveLanguage(wizard: SetupWizardState, code: string): void {
    const shown = wizard.whileShown();
    // Not awaited by the callers, so a rejection has to be handled here.
    wizard.holder.updateAppLanguage(code).catch((error: unknown) => {
      log().e(`Wizard: saving the language "${code}" failed`, { error });
      // A late failure may only undo its own choice. If saving "fr" fails after the player has
      // moved on to "de", the selection no longer matches "fr" and stays as it is.
      if (!shown() || wizard._selectedLanguage !== code) return;
      wizard._selectedLanguage = wizard.holder.config.appLanguage;
      wizard.rebuild();
    });
  }

  _moveLanguage(wizard: SetupWizardState, step: number): void {
    this._selectLanguage(wizard, WizardLanguagePicker.move(wizard._selectedLanguage, step));
  }

  // --- user-data folder -------------------------------------------------------------------

  async _loadUserDataPath(wizard: SetupWizardState): Promise<void> {
    const shown = wizard.whileShown();
    try {
      // The check has its own try block, so its failure doesn't keep the path from being read. It
      // runs first because it can change which folder is in use.
      await this._resetUnwritableUserDataPath(wizard);
    } catch (error) {
      log().w('Wizard: user-data path check failed', { error });
    }
    try {
      const path = await this.env.getUserDataPath();
      if (!shown()) return;
      wizard._userDataPath = path;
      wizard.rebuild();
    } catch (error) {
      log().w('Wizard: user-data path unavailable', { error });
    }
  }

  /** A saved folder that became unusable (a removed card) must not lock the player out of setup. */
  async _resetUnwritableUserDataPath(wizard: SetupWizardState): Promise<void> {
    const env = this.env;
    const shown = wizard.whileShown();
    const current = await env.getUserDataPath();
    const custom = await env.getCustomPath();
    // The reset needs a custom folder that is also the one in use, and a database that is not
    // ready. With an open database the folder is kept without even a write check.
    if (!shown() || custom === null || custom !== current || wizard.holder.isDatabaseReady) return;
    if (await env.canWriteDirectory(custom)) return;
    log().w(`Wizard: saved user-data path ${custom} is not writable, resetting`);
    // The saved path has to go before the reinitialization, or the holder would start again from
    // the unwritable folder. The art packs, the logger and the file paths follow in that order,
    // and the chain stops as soon as the wizard is gone.
    await env.clearCustomPath();
    if (!shown()) return;
    await wizard.holder.reinitialize();
    if (!shown()) return;
    await env.reinitializeArtPacks();
    if (!shown()) return;
    await env.reinitializeLogger();
    if (!shown()) return;
    await env.resolveFilePaths();
  }

  async _selectUserDataLocationWizard(wizard: SetupWizardState): Promise<void> {
    const shown = wizard.whileShown();
    // The change answers its message instead of showing it, so by the time the dialog opens the
    // busy flag is cleared and gamepad input is back.
    const message = await this._changeUserDataLocation(wizard);
    if (message !== null && shown()) await wizard._showWizardMessage(wizard.text('user_data_location'), message);
  }

  /** Switches to another user-data folder; never copies data. Answers the message to show, or none. */
  async _changeUserDataLocation(wizard: SetupWizardState): Promise<string | null> {
    const env = this.env;
    const holder = wizard.holder;
    let message: string | null = null;
    const shown = wizard.whileShown();
    wizard._isChangingUserData = true;
    wizard.rebuild();
    // Gamepad input stays off during the picker and the switch. The finally block below turns it
    // on again for every way out, the early returns included.
    wizard._gamepadNav?.deactivate();
    try {
      const picked = await pickWizardFolder(env, shown);
      let path: string | null = picked?.folder ?? null;
      // The system picker answers a document URI, while the settings need a real path. A URI
      // without one yields null and a message, which sets it apart from a cancelled pick, where
      // both stay null.
      if (picked?.source === 'system') {
        path = env.safUriToRealPath(picked.folder);
        if (path === null) message = wizard.text('wizard_folder_not_usable');
      }
      if (path === null || !shown()) return message;
      path = withoutTrailingSlash(path);
      // Works only because the trailing slash is already gone: picking "/data/" while "/data" is
      // in use ends here without a message.
      if (path === wizard._userDataPath) return message;
      // Tested before anything is saved, so a refused folder leaves the setting and the open
      // database untouched.
      if (!(await env.canWriteDirectory(path))) {
        message = this._userDataNotWritableMessage(wizard);
        return message;
      }
      // An empty folder is taken without a question. Declining the question returns null, so no
      // message follows.
      const entries = await env.countDirectoryEntries(path);
      if (!shown()) return message;
      if (entries > 0 && !(await env.confirmFolderNotEmpty(entries, path))) return message;
      // Read before it is overwritten, since the rollback below needs it. Null stands for the
      // default location.
      const previous = await env.getCustomPath();
      await env.setCustomPath(path);
      if (!shown()) return message;
      await holder.reinitialize();
      let kept = path;
      // A failed open is recognised by this flag after `reinitialize`, not by an exception.
      if (!holder.isDatabaseReady) {
        log().e(`Wizard: database failed to open at ${path}, restoring ${previous ?? 'default location'}`);
        // The rollback clears the setting when there was no custom path, rather than storing the
        // default as one. The second `reinitialize` then opens the database at the restored
        // location, and `kept` is read again so that the wizard shows the folder really in use.
        if (previous === null) await env.clearCustomPath();
        else await env.setCustomPath(previous);
        await holder.reinitialize();
        message = this._userDataNotWritableMessage(wizard);
        kept = await env.getUserDataPath();
      }
      if (!shown()) return message;
      // Reached after a successful switch and after a rollback alike, because both have
      // reinitialized the holder.
      await env.reinitializeArtPacks();
      await env.reinitializeLogger();
      if (!shown()) return message;
      await env.resolveFilePaths();
      if (shown()) wizard._userDataPath = kept;
    } catch (error) {
      log().e('User data location selection failed in wizard', { error });
    } finally {
      if (shown()) {
        wizard._isChangingUserData = false;
        wizard.rebuild();
      }
      wizard._gamepadNav?.activate();
    }
    return message;
  }

  _userDataNotWritableMessage(wizard: SetupWizardState): string {
    // Joins the reason and the advice with a line break. A folder that fails the write check and
    // one whose database won't open get the same text.
    return `${wizard.text('user_data_folder_not_writable')}\n${wizard.text('user_data_folder_grant_all_files')}`;
  }

  // --- permissions -------------------------------------------------------------------------

  async _refreshPermissionStates(wizard: SetupWizardState): Promise<void> {
    const shown = wizard.whileShown();
    const allFiles = await this.env.hasAllFilesAccess();
    const screenReturn = await this.env.isScreenshotAccessEnabled();
    const android = await this.env.isAndroidHost();
    // One check is enough for all three reads, because nothing is stored until they have all
    // answered.
    if (!shown()) return;
    // Unchanged answers end here, which spares a rebuild when this is called repeatedly.
    if (allFiles === wizard._hasAllFilesAccess && screenReturn === wizard._screenReturnEnabled && android === wizard._isAndroidHost) return;
    wizard._hasAllFilesAccess = allFiles;
    wizard._screenReturnEnabled = screenReturn;
    wizard._isAndroidHost = android;
    wizard.rebuild();
  }

  _accessibilityDone(wizard: SetupWizardState): boolean {
    // Also true when the wizard doesn't ask for screen return at all, so the missing access then
    // can't hold the step back.
    return !(wizard._asksScreenReturn && !wizard._screenReturnEnabled);
  }

  async _handlePermissionAction(wizard: SetupWizardState): Promise<void> {
    // Each press does one thing: ask for storage access, else open the screen-return page, else
    // move on. Granting access doesn't change the step by itself; that takes another press.
    if (wizard._hasAllFilesAccess && this._accessibilityDone(wizard)) {
      wizard.goTo(WizardStep.romFolder);
      return;
    }
    wizard._gamepadNav?.deactivate();
    // Cleared before the timer starts, so only leaving the foreground after this press counts.
    wizard._leftForeground = false;
    const shown = wizard.whileShown();
    // Where no settings page opened the app never leaves the foreground, so input comes back by itself.
    getClock().setTimeout(() => {
      // The flag is read when the timer fires, not when it is set. If the app has left by then,
      // input stays off until the request has ended.
      if (shown() && !wizard._leftForeground) wizard._gamepadNav?.activate();
    }, PERMISSION_INPUT_TIMEOUT_MS);
    try {
      if (wizard._hasAllFilesAccess) {
        await this.env.openScreenshotAccessSettings();
      } else if ((await this.env.requestAllFilesAccess()) && shown()) {
        await wizard.holder.refreshAllFilesAccess();
        wizard._hasAllFilesAccess = true;
        wizard.rebuild();
      }
    } catch (error) {
      log().e('Error requesting permissions', { error });
    }
    // Runs after a grant, a refusal or an error. The activation after it doesn't look at
    // `_leftForeground`, so it is what returns input when a settings page was opened.
    await delay(PERMISSION_SETTLE_MS);
    if (shown()) wizard._gamepadNav?.activate();
  }

  // --- ROM folder -------------------------------------------------------------------------

  async _selectFolder(wizard: SetupWizardState): Promise<void> {
    // A call that arrives on another step must not open the picker.
    if (wizard._currentStep !== WizardStep.romFolder) return;
    const holder = wizard.holder;
    const shown = wizard.whileShown();
    wizard._isSelectingFolder = true;
    wizard.rebuild();
    wizard._gamepadNav?.deactivate();
    let message: string | null = null;
    try {
      // The picker's answer is used as it comes, without the conversion to a real path that the
      // user-data and ES-DE steps make.
      const folder = (await pickWizardFolder(this.env, shown))?.folder ?? null;
      // Decided on the list as it was before any change.
      const before = [...holder.config.romFolders];
      let limitMet = false;
      // The order decides the case: a known folder is tested before the limit, so picking one of
      // five configured folders again counts as chosen and brings no message.
      if (folder === null || !shown()) {
        // Nothing picked: nothing to report.
      } else if (before.includes(folder)) {
        // Already configured: it counts as chosen.
      } else if (before.length >= MAX_WIZARD_ROM_FOLDERS) {
        message = wizard.text('max_rom_folders_reached');
        limitMet = true;
      } else if (isTransientPortalPath(folder)) {
        message = wizard.text('wizard_rom_folder_temporary');
      } else {
        // Old errors are cleared first, so that the text read below can only come from this
        // attempt.
        holder.clearError();
        try {
          await holder.addRomFolder(folder, { scan: false });
        } catch {
          // The holder's error text says why; it is shown below.
        }
        // Success is judged by the list, not by the absence of an exception, so an add that ends
        // quietly without adding is reported too.
        if (!holder.config.romFolders.includes(folder)) {
          // Only the first line of the reason goes into the message. With no reason the
          // placeholder becomes empty, and `trim` removes a space left at the end.
          const reason = firstLineOf(holder.errorMessage ?? '');
          message = fillPlaceholders(wizard.text('wizard_rom_folder_not_added'), { error: reason }).trim();
        }
      }
      const chosen = folder !== null && holder.config.romFolders.includes(folder);
      if (shown() && (chosen || limitMet)) {
        holder.clearError();
        // At the limit the wizard goes on with the first configured folder: with A to E saved and
        // F picked, A is selected, the scan starts and the message about the limit still appears.
        wizard._selectedFolder = limitMet ? (holder.config.romFolders[0] ?? folder) : folder;
        wizard._isSelectingFolder = false;
        wizard.goTo(WizardStep.scan);
        wizard.startScanAfterFrame();
      } else if (shown()) {
        wizard._isSelectingFolder = false;
        wizard.rebuild();
      }
    } catch (error) {
      log().e('Error selecting folder', { error });
      if (shown()) {
        wizard._isSelectingFolder = false;
        wizard.rebuild();
      }
    }
    wizard._gamepadNav?.activate();
    // Comes after input is back, and can appear over the scan step when the limit was met.
    if (message !== null && shown()) await wizard._showWizardMessage(wizard.text('select_rom_folder'), message);
  }

  // --- ES-DE import ---------------------------------------------------------------------------

  async _runWizardEsdeImport(wizard: SetupWizardState): Promise<void> {
    if (wizard._isEsdeImporting) return;
    const env = this.env;
    const title = wizard.text('wizard_esde_step_title');
    const input = wizard._gamepadNav;
    input?.deactivate();
    let folder: string | null = null;
    let notUsable = false;
    let accessMissing = false;
    const shown = wizard.whileShown();
    try {
      const picked = await pickWizardFolder(env, shown);
      folder = picked?.folder ?? null;
      if (picked?.source === 'system') {
        folder = env.safUriToRealPath(picked.folder);
        // Tells a picked folder without a real path, which gets a message, from a cancelled pick,
        // which stays silent.
        notUsable = folder === null;
      }
      // Missing access doesn't stop the import; it only adds a hint to the texts for an
      // unsuccessful outcome. A check that fails counts as missing, and a folder from the
      // television picker isn't checked.
      if (folder !== null && picked?.source !== 'television') accessMissing = !(await env.hasAllFilesAccess().catch(() => false));
    } catch (error) {
      log().e('Error selecting folder', { error });
      input?.activate();
      return;
    }
    input?.activate();
    if (folder === null) {
      if (notUsable && shown()) await wizard._showWizardMessage(title, wizard.text('wizard_folder_not_usable'));
      return;
    }
    folder = withoutTrailingSlash(folder);
    const notices = env.notices;
    try {
      // The folder is saved before the import, and a failed save ends the run. The notice then
      // carries the whole error text, the dialog only its first line.
      await wizard.holder.updateEsdeFolderPath(folder);
    } catch (error) {
      log().e('Wizard ES-DE folder save failed', { error });
      notices.show(NotificationIds.wizardEsdeFolderError, textRef('error_configuring_path', { error: errorText(error) }), { type: GlobalNotificationType.error });
      await wizard._showWizardMessage(title, fillPlaceholders(wizard.text('error_configuring_path'), { error: firstLineOf(errorText(error)) }));
      return;
    }
    // A saved folder makes the error notice of an earlier attempt obsolete.
    notices.dismiss(NotificationIds.wizardEsdeFolderError);
    if (!shown()) return;
    wizard._isEsdeImporting = true;
    wizard._esdeProgress = 0;
    wizard._esdeStatus = '';
    wizard.rebuild();
    // Progress and outcome share this notification id, so one notice turns from a running import
    // into its result.
    notices.show(NotificationIds.esdeImportProgress, EsdeImportNotices.importing(''), { type: GlobalNotificationType.info, progress: 0, ongoing: true });
    let result: EsdeImportResult | null = null;
    let failure: TextRef | null = null;
    let over = false;
    try {
      result = await env.esdeImport(folder, (fraction, system) => {
        // A call after the import answered would undo its outcome.
        if (over) return;
        if (shown()) {
          wizard._esdeProgress = fraction;
          wizard._esdeStatus = system;
          wizard.rebuild();
        }
        notices.update(NotificationIds.esdeImportProgress, EsdeImportNotices.importing(system), fraction, GlobalNotificationType.info, { ongoing: true });
      });
    } catch (error) {
      failure = EsdeImportNotices.failed(error);
      log().e('Wizard ES-DE import failed', { error });
    }
    // Set after success and failure alike, before the outcome is worded.
    over = true;
    // Reloads the settings only after an import that answered. The separate try block keeps a
    // failed reload from turning a finished import into a failed one.
    if (result !== null && shown()) {
      try {
        await env.refreshEsde();
      } catch (error) {
        log().w('Wizard: reloading the ES-DE settings failed', { error });
      }
    }
    if (!shown()) return;
    const outcome = esdeOutcomeOf(result);
    wizard._isEsdeImporting = false;
    if (outcome === 'found') wizard._esdeResult = result;
    wizard.rebuild();
    // A find is reported by the notice alone; the other outcomes also open a dialog.
    if (outcome === 'found' && result !== null) {
      notices.update(NotificationIds.esdeImportProgress, EsdeImportNotices.complete(result), null, GlobalNotificationType.success, { ongoing: false });
      return;
    }
    // The `failed('')` fallback covers a null result for which no error was caught.
    const worded =
      outcome === 'nothing'
        ? { text: EsdeImportNotices.withAccessHint('esde_import_nothing_found', accessMissing), type: GlobalNotificationType.info, icon: WIZARD_INFO_GLYPH }
        : outcome === 'notEsde'
          ? { text: EsdeImportNotices.withAccessHint('esde_import_not_esde_folder', accessMissing), type: GlobalNotificationType.error, icon: undefined }
          : { text: failure ?? EsdeImportNotices.failed(''), type: GlobalNotificationType.error, icon: undefined };
    notices.update(NotificationIds.esdeImportProgress, worded.text, null, worded.type, { ongoing: false });
    // The dialog renders the same text reference as the notice, so the two can't differ in
    // wording.
    await wizard._showWizardMessage(title, renderText(worded.text, (key) => wizard.text(key)), worded.icon);
  }

  // --- System Art Pack ---------------------------------------------------------------------------

  _moveArtPackSelection(wizard: SetupWizardState, step: number): void {
    const packs = wizard.artPacks.themes;
    if (wizard._currentStep !== WizardStep.artPack || packs.length === 0) return;
    const chosen = effectiveArtPackFolder(wizard._selectedArtPackFolder, wizard.artPacks);
    const index = packs.findIndex((p) => p.folder === chosen);
    // Clamped to the list, without wrapping. With three packs, a step of 1 from index 2 gives
    // min(3, 2) = 2, which equals the current index and ends the move before a rebuild.
    const next = Math.min(Math.max(index + step, 0), packs.length - 1);
    if (next === index) return;
    wizard._selectedArtPackFolder = packs[next]!.folder;
    wizard.rebuild();
    this._ensureArtPackVisible(wizard, next);
  }

  _ensureArtPackVisible(wizard: SetupWizardState, index: number): void {
    const key = wizard._artPackKeys[index];
    if (key === undefined) return;
    // Scrolling waits for the frame, when the rebuilt list is in place. Without a registered
    // scroll function nothing happens.
    wizard.afterFrame(() => wizard.scrollArtPackIntoView?.(key));
  }

  async _downloadWizardArtPack(wizard: SetupWizardState): Promise<void> {
    const packs = wizard.artPacks.themes;
    if (wizard._isDownloadingArtPack || packs.length === 0) return;
    const chosen = effectiveArtPackFolder(wizard._selectedArtPackFolder, wizard.artPacks);
    // Falls back to the first pack when the chosen folder isn't in the list; the check above
    // guarantees there is one.
    const pack = packs.find((p) => p.folder === chosen) ?? packs[0]!;
    const shown = wizard.whileShown();
    wizard._isDownloadingArtPack = true;
    wizard.rebuild();
    let applied = false;
    try {
      // An exception leaves `applied` false, so a failed download and a pack that wasn't applied
      // end in the same message.
      applied = await this.env.downloadArtPack(pack.folder);
    } catch (error) {
      log().e('Wizard art pack download failed', { error });
    }
    if (!shown()) return;
    wizard._isDownloadingArtPack = false;
    wizard.rebuild();
    // Only an applied pack finishes the setup. Otherwise the busy flag is already cleared and the
    // player can try again from this step.
    if (applied) return wizard._finishSetup();
    log().w('Art pack was not applied; staying on the wizard art-pack step');
    await wizard._showWizardMessage(wizard.text('wizard_art_pack_title'), wizard.text('wizard_art_pack_failed'));
  }
}
