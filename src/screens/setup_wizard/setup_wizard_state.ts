// The first-run wizard's state: the step it shows, its busy flags, the main
// action, skip and back of every step, the gamepad mapping, the finish and the
// second screen's mirror. The view (setup_wizard.tsx) draws it and rebuilds
// whenever it notifies; what each step shows and does beyond that comes
// through `WizardStepOperations`.
import { fillPlaceholders } from '../../l10n/placeholders';
import type { ConfigHolderApi, SecondaryDisplayStateApi } from '../../app_context/app_objects';
import type { AppLifecycleObservers, AppLifecycleState } from '../../providers/sqlite_config_provider/companions';
import type { OrvaAssetsTheme } from '../../services/art_packs/art_pack_models';
import type { EsdeImportResult } from '../../services/esde_import_service';
import type { GamepadLayerActions } from '../../services/gamepad/gamepad_layer';
import { errorText, log } from '../../services/logger_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Disposables } from '../../utils/disposables';
import { MountGeneration } from '../../utils/mount_generation';
import type { KeyButton, LayerKey } from '../../widgets/navigation/layer_keys';

export const WIZARD_STEP_COUNT = 8;
/** The error glyph (Material Symbols Rounded). */
const WIZARD_ERROR_GLYPH = 0xf8b6;

export enum WizardStep {
  welcome = 0,
  language = 1,
  userData = 2,
  permissions = 3,
  romFolder = 4,
  scan = 5,
  esde = 6,
  artPack = 7,
}

/** What the wizard reads of the art-pack holder (`OrvaAssetsProvider`). */
export interface WizardArtPacks {
  readonly themes: readonly OrvaAssetsTheme[];
  /** Empty when no pack is active. */
  readonly activeTheme: string;
  readonly isLoading: boolean;
  readonly isDownloading: boolean;
  /** 0..1 */
  readonly downloadProgress: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The wizard's one input handler; it has no focus layer, so the wizard turns it off and on itself. */
export interface WizardInput {
  readonly isActive: boolean;
  activate(): void;
  deactivate(): void;
}

/** Where the wizard's messages open (`InfoDialog` on the dialog navigator). */
export interface WizardMessages {
  showInfo(message: string, icon: number, buttonLabel: string, title: string): Promise<void>;
}

/**
 * What the steps do beyond the navigation: the contents' operations. Each gets
 * the wizard's state and changes it through its fields and `rebuild`.
 */
export interface WizardStepOperations {
  _initLanguage(wizard: SetupWizardState): void;
  _loadUserDataPath(wizard: SetupWizardState): Promise<void>;
  _refreshPermissionStates(wizard: SetupWizardState): Promise<void>;
  _accessibilityDone(wizard: SetupWizardState): boolean;
  _selectLanguage(wizard: SetupWizardState, code: string): void;
  _moveLanguage(wizard: SetupWizardState, step: number): void;
  _selectUserDataLocationWizard(wizard: SetupWizardState): Promise<void>;
  _handlePermissionAction(wizard: SetupWizardState): Promise<void>;
  _selectFolder(wizard: SetupWizardState): Promise<void>;
  _runWizardEsdeImport(wizard: SetupWizardState): Promise<void>;
  _moveArtPackSelection(wizard: SetupWizardState, step: number): void;
  _downloadWizardArtPack(wizard: SetupWizardState): Promise<void>;
}

interface SetupWizardDeps {
  readonly holder: ConfigHolderApi;
  readonly artPacks: WizardArtPacks;
  /** The one shared second-screen record; none where the second screen is not wired. */
  readonly secondaryState: SecondaryDisplayStateApi | null;
  readonly lifecycle: AppLifecycleObservers;
  readonly messages: WizardMessages;
  readonly steps: WizardStepOperations;
  /** The completion callback, awaited when the wizard finishes. */
  readonly onComplete: () => Promise<void>;
  /** Runs work after the next frame; gives its cancel. */
  readonly afterNextFrame: (run: () => void) => () => void;
  /** Localised text of a key. */
  readonly text: (key: string) => string;
}

/** One button of the navigation row; no action means disabled. */
export interface WizardButton {
  /** Its key: A the main action, B back, the west button the folder or skip. */
  readonly kind: 'back' | 'folder' | 'skip' | 'main';
  readonly labelKey: string;
  readonly action: (() => void) | null;
  readonly busy: boolean;
}

/** The first line of an error's text. */
function firstLineOf(error: unknown): string {
  return errorText(error).split(/\r?\n/, 1)[0] ?? '';
}

/** The folder of the pack the art pack step treats as chosen. */
export function effectiveArtPackFolder(selected: string, packs: WizardArtPacks): string {
  const themes = packs.themes;
  if (themes.length === 0) return '';
  if (selected !== '') return selected;
  return (themes.find((p) => !p.isAi) ?? themes[0]!).folder;
}

/** Whether a pack folder is the active one: letter case does not count, for the active mark and for a download being due alike. */
export function isActiveArtPack(folder: string, activeTheme: string): boolean {
  return activeTheme !== '' && folder.toLowerCase() === activeTheme.toLowerCase();
}

/** Whether the last scan failed: not while one runs nor after one completed, else exactly when an error text is held. */
function scanFailed(holder: Pick<ConfigHolderApi, 'isScanning' | 'scanCompleted' | 'errorMessage'>): boolean {
  if (holder.isScanning || holder.scanCompleted) return false;
  return holder.errorMessage !== null && holder.errorMessage !== '';
}

export class SetupWizardState extends ChangeNotifier {
  _currentStep: number = WizardStep.welcome;
  _isSelectingFolder = false;
  _isChangingUserData = false;
  _selectedFolder: string | null = null;
  _userDataPath: string | null = null;
  _secondaryState: SecondaryDisplayStateApi | null = null;
  _isEsdeImporting = false;
  _esdeProgress = 0;
  _esdeStatus = '';
  _esdeResult: EsdeImportResult | null = null;
  _isDownloadingArtPack = false;
  _selectedArtPackFolder = '';
  /** One key per art pack tile, to scroll a tile into view; made again only when the number of packs changes. */
  _artPackKeys: string[] = [];
  _hasAllFilesAccess = false;
  _leftForeground = false;
  _screenReturnEnabled = false;
  _isSecondaryActive = false;
  /** No until the host says it is an Android device, so a desktop is never asked for access it has no page for. */
  _isAndroidHost = false;
  _isFinishing = false;
  _finishInProgress = false;
  _gamepadNav: WizardInput | null = null;
  _selectedLanguage = 'en';

  /** Set by the art pack step's view: scrolls the tile of a key to the middle of the list. */
  scrollArtPackIntoView: ((key: string) => void) | null = null;
  /** Ended with the view: late work then changes nothing and shows nothing. */
  private readonly life = new MountGeneration();
  readonly holder: ConfigHolderApi;
  readonly artPacks: WizardArtPacks;
  readonly steps: WizardStepOperations;
  private readonly deps: SetupWizardDeps;
  /** The lifecycle observer, the second screen's listener and the pending frames, until the view goes. */
  private readonly held = new Disposables();
  private readonly secondaryListener = () => this._onSecondaryStateChanged();

  constructor(deps: SetupWizardDeps) {
    super();
    this.deps = deps;
    this.holder = deps.holder;
    this.artPacks = deps.artPacks;
    this.steps = deps.steps;
  }

  /** The start-up, once the view is up with its input handler. */
  start(input: WizardInput): void {
    this._currentStep = WizardStep.welcome;
    this.held.add(this.deps.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state)));
    this.deps.steps._initLanguage(this);
    this.background(this.deps.steps._loadUserDataPath(this), 'Wizard: loading the user-data folder failed: ');
    this._initGamepad(input);
    this._secondaryState = this.deps.secondaryState;
    this._isSecondaryActive = this._secondaryState?.data?.isSecondaryActive ?? false;
    if (this._secondaryState) this.held.listen(this._secondaryState, this.secondaryListener);
    this.background(this.deps.steps._refreshPermissionStates(this), 'Wizard: reading the permissions failed: ');
  }

  /** Step actions started without waiting end here, so a failure is logged rather than lost. */
  background(work: Promise<unknown>, prefix: string): void {
    work.catch((error: unknown) => log().e(prefix.trimEnd(), { error }));
  }

  /** Localised text of a key. */
  text(key: string): string {
    return this.deps.text(key);
  }

  rebuild(): void {
    if (!this.life.isEnded) this.notifyListeners();
  }

  /** For work that waits: the check answers false once the wizard that took it is gone. */
  whileShown(): () => boolean {
    const token = this.life.current();
    return () => this.life.isCurrent(token);
  }

  goTo(step: number): void {
    this._currentStep = step;
    this.rebuild();
  }

  /** Runs after the next frame while the wizard is shown. */
  afterFrame(run: () => void): void {
    const shown = this.whileShown();
    const release = this.held.add(
      this.deps.afterNextFrame(() => {
        release();
        if (shown()) run();
      }),
    );
  }

  // --- the step table -----------------------------------------------------------

  get isBusy(): boolean {
    return this._isSelectingFolder || this._isChangingUserData || this._isEsdeImporting || this._isDownloadingArtPack;
  }

  get _isLastStep(): boolean {
    return this._currentStep === WizardStep.artPack;
  }

  get _scanFailed(): boolean {
    return scanFailed(this.holder);
  }

  /** Step 3 asks for screen-return access: an Android device whose second screen is active. */
  get _asksScreenReturn(): boolean {
    return this._isAndroidHost && this._isSecondaryActive;
  }

  /** A needed permission on step 3 is missing. */
  get permissionMissing(): boolean {
    return !this._hasAllFilesAccess || !this.steps._accessibilityDone(this);
  }

  /** The art pack list is still loading with no active pack and no packs. */
  get artPackListPending(): boolean {
    return this.artPacks.isLoading && this.artPacks.activeTheme === '' && this.artPacks.themes.length === 0;
  }

  /** On step 7: the chosen pack is not the active one. */
  get artPackDownloadDue(): boolean {
    // The same comparison as the active mark, so a pack marked active is never fetched again.
    return this.artPacks.themes.length > 0 && !isActiveArtPack(effectiveArtPackFolder(this._selectedArtPackFolder, this.artPacks), this.artPacks.activeTheme);
  }

  get scanSettled(): boolean {
    return this.holder.scanCompleted || this._scanFailed;
  }

  _getButtonText(): string {
    switch (this._currentStep) {
      case WizardStep.welcome:
        return 'wizard_start_setup';
      case WizardStep.permissions:
        return this.permissionMissing ? 'grant_access' : 'next';
      case WizardStep.romFolder:
        return 'select_folder';
      case WizardStep.scan:
        return this._scanFailed ? 'retry' : 'next';
      case WizardStep.esde:
        return this._esdeResult === null ? 'esde_run_import' : 'next';
      case WizardStep.artPack:
        return this.artPackDownloadDue ? 'download' : 'finish';
      default:
        return 'next';
    }
  }

  _canSkip(): boolean {
    switch (this._currentStep) {
      case WizardStep.permissions:
      case WizardStep.romFolder:
      case WizardStep.esde:
      case WizardStep.artPack:
        return true;
      case WizardStep.scan:
        return this._scanFailed;
      default:
        return false;
    }
  }

  _canGoBack(holder: Pick<ConfigHolderApi, 'isScanning'> = this.holder): boolean {
    if (this._currentStep <= 0 || this.isBusy) return false;
    return !(this._currentStep === WizardStep.scan && holder.isScanning);
  }

  // --- the navigation row -------------------------------------------------------

  _buildNavigationButtons(): WizardButton[] {
    const row: WizardButton[] = [];
    if (this._canGoBack()) row.push({ kind: 'back', labelKey: 'back', action: () => this._handleBack(), busy: false });
    if (this._currentStep === WizardStep.scan) {
      if (this._scanFailed) row.push({ kind: 'skip', labelKey: 'skip_for_now', action: this.isBusy ? null : () => this._handleSkip(), busy: false });
      row.push({
        kind: 'main',
        labelKey: this._getButtonText(),
        action: this.scanSettled && !this.isBusy ? () => this.runMainAction() : null,
        busy: false,
      });
      return row;
    }
    if (this._currentStep === WizardStep.userData) {
      row.push({
        kind: 'folder',
        labelKey: 'select_user_data_folder',
        action: this._isChangingUserData ? null : () => this.selectUserDataFolder(),
        busy: this._isChangingUserData,
      });
    }
    if (this._canSkip()) row.push({ kind: 'skip', labelKey: 'skip_for_now', action: this.isBusy ? null : () => this._handleSkip(), busy: false });
    const listPending = this._currentStep === WizardStep.artPack && this.artPackListPending;
    row.push({
      kind: 'main',
      labelKey: this._getButtonText(),
      // Any busy flag, not only the three the confirm key names: a tap must not move on while the user data changes.
      action: this.isBusy || listPending ? null : () => this.runMainAction(),
      busy: this._isSelectingFolder || listPending,
    });
    return row;
  }

  private runMainAction(): void {
    this.background(this._handleMainAction(), 'Wizard: the step action failed: ');
  }

  private selectUserDataFolder(): void {
    this.background(this.deps.steps._selectUserDataLocationWizard(this), 'Wizard: choosing the user-data folder failed: ');
  }

  // --- main action, skip, back ----------------------------------------------------

  async _handleMainAction(): Promise<void> {
    if (this.isBusy) return;
    const steps = this.deps.steps;
    const shown = this.whileShown();
    switch (this._currentStep) {
      case WizardStep.welcome:
        return this.goTo(WizardStep.language);
      case WizardStep.language:
        return this.goTo(WizardStep.userData);
      case WizardStep.userData:
        this.goTo(WizardStep.permissions);
        await steps._refreshPermissionStates(this);
        // The step may have changed while the permissions were read.
        if (shown() && (this._currentStep as number) === WizardStep.permissions && this._hasAllFilesAccess && steps._accessibilityDone(this)) {
          this.goTo(WizardStep.romFolder);
        }
        return;
      case WizardStep.permissions:
        return steps._handlePermissionAction(this);
      case WizardStep.romFolder:
        return steps._selectFolder(this);
      case WizardStep.scan:
        if (this._scanFailed) await this.holder.scanSystems();
        else this.goTo(WizardStep.esde);
        return;
      case WizardStep.esde:
        if (this._esdeResult === null) return steps._runWizardEsdeImport(this);
        return this.goTo(WizardStep.artPack);
      case WizardStep.artPack:
        if (this.artPackDownloadDue) return steps._downloadWizardArtPack(this);
        return this._finishSetup();
    }
  }

  _handleSkip(): void {
    // Any busy flag stops it, as it stops the confirm key.
    if (this.isBusy) return;
    switch (this._currentStep) {
      case WizardStep.permissions:
        return this.goTo(WizardStep.romFolder);
      case WizardStep.romFolder:
        this.holder.clearError();
        this.goTo(WizardStep.scan);
        this.startScanAfterFrame();
        return;
      case WizardStep.scan:
        if (this._scanFailed) this.goTo(WizardStep.esde);
        return;
      case WizardStep.esde:
        return this.goTo(WizardStep.artPack);
      case WizardStep.artPack:
        this.background(this._finishSetup(), 'Finishing setup failed: ');
        return;
    }
  }

  /** The scan of the configured folders, once step 5 is on screen. */
  startScanAfterFrame(): void {
    this.afterFrame(() => this.background(this.holder.scanSystems(), 'Wizard: the scan failed: '));
  }

  _handleBack(): void {
    if (!this._canGoBack()) return;
    this.goTo(this._currentStep - 1);
    if (this._currentStep === WizardStep.permissions) {
      this.background(this.deps.steps._refreshPermissionStates(this), 'Wizard: reading the permissions failed: ');
    }
  }

  // --- gamepad ----------------------------------------------------------------------

  _initGamepad(input: WizardInput): void {
    this._gamepadNav = input;
    input.activate();
  }

  /** The directions of the wizard's layer: they move on the language and art pack steps. Its other keys are `keyTable`'s. */
  gamepadActions(): GamepadLayerActions {
    const move = (language: number, pack: number) => () => {
      if (!(this._gamepadNav?.isActive ?? true)) return false;
      if (this._currentStep === WizardStep.language) this.deps.steps._moveLanguage(this, language);
      else if (this._currentStep === WizardStep.artPack) this.deps.steps._moveArtPackSelection(this, pack);
      else return false;
      return true;
    };
    return {
      onAccept: () => undefined,
      onNavigateRight: move(1, 1),
      onNavigateLeft: move(-1, -1),
      onNavigateDown: move(4, 2),
      onNavigateUp: move(-4, -2),
    };
  }

  /**
   * The keys of the navigation row: A the main action, B back, the west button skip (or the user-data folder), each
   * named by its button and off while its button has no action, the button is busy or the wizard's input is off
   * (a dialog, a picker or the finish). Every key stays in the table, not drawn on a step without its button.
   */
  keyTable(): LayerKey[] {
    const on = this._gamepadNav?.isActive ?? false;
    const row = this._buildNavigationButtons();
    const entry = (button: KeyButton, kinds: readonly WizardButton['kind'][], run: () => void): LayerKey => {
      const shown = row.find((b) => kinds.includes(b.kind));
      if (!shown) return { button, label: '', drawn: false };
      return { button, label: this.text(shown.labelKey), run, available: on && shown.action !== null && !shown.busy };
    };
    return [entry('a', ['main'], () => this.confirm()), entry('b', ['back'], () => this._handleBack()), entry('west', ['folder', 'skip'], () => this.west())];
  }

  /** The confirm key: the main action, unless something runs or the step is not ready for it. */
  confirm(): void {
    if (this.isBusy) return;
    if (this._currentStep === WizardStep.artPack && this.artPackListPending) return;
    if (this._currentStep === WizardStep.scan && !this.scanSettled) return;
    this.runMainAction();
  }

  west(): void {
    switch (this._currentStep) {
      case WizardStep.userData:
        if (!this._isChangingUserData) this.selectUserDataFolder();
        return;
      case WizardStep.artPack:
        return this._handleSkip();
      case WizardStep.permissions:
      case WizardStep.romFolder:
      case WizardStep.scan:
      case WizardStep.esde:
        if (this._canSkip()) this._handleSkip();
        return;
    }
  }

  // --- messages and the finish ----------------------------------------------------------

  async _showWizardMessage(title: string, message: string, icon: number = WIZARD_ERROR_GLYPH): Promise<void> {
    const shown = this.whileShown();
    if (!shown()) return;
    const input = this._gamepadNav;
    const wasActive = input?.isActive ?? false;
    input?.deactivate();
    try {
      await this.deps.messages.showInfo(message, icon, this.deps.text('ok'), title);
    } catch (error) {
      log().e('Wizard: the message could not be shown', { error });
    }
    if (shown() && wasActive) input?.activate();
  }

  async _finishSetup(): Promise<void> {
    if (this._finishInProgress) return;
    this._finishInProgress = true;
    this._gamepadNav?.deactivate();
    this._isFinishing = true;
    this.rebuild();
    const title = this.deps.text('wizard_save_failed_title');
    const body = this.deps.text('wizard_save_failed_body');
    const ok = this.deps.text('ok');
    const romFolder = this.holder.config.romFolder;
    if (romFolder === null || romFolder === '') log().w('Warning: ROM folder not saved in config!');
    const shown = this.whileShown();
    try {
      await this.holder.saveConfig();
      await this.deps.onComplete();
    } catch (error) {
      log().e('Finishing setup failed', { error });
      if (!shown()) return;
      this._isFinishing = false;
      this.rebuild();
      try {
        await this.deps.messages.showInfo(fillPlaceholders(body, { error: firstLineOf(error) }), WIZARD_ERROR_GLYPH, ok, title);
      } catch (failure) {
        log().e('Wizard: the message could not be shown', { error: failure });
      }
      this._finishInProgress = false;
      if (shown()) this._gamepadNav?.activate();
    }
  }

  // --- second screen and lifecycle --------------------------------------------------

  /** After every frame a build produced: the second screen shows the welcome title in the wizard's colours. */
  _updateSecondaryScreen(backgroundColor: number, isOled: boolean): void {
    this._secondaryState?.updateState({
      setupWizardActive: !this._isFinishing,
      systemName: this.deps.text('welcome_orvane'),
      useFluidShader: true,
      backgroundColor,
      isOled,
      isGameSelected: false,
      clearFanart: true,
      clearScreenshot: true,
      clearWheel: true,
      clearVideo: true,
      clearImageBytes: true,
      clearGameId: true,
    });
  }

  _onSecondaryStateChanged(): void {
    const active = this._secondaryState?.data?.isSecondaryActive ?? false;
    if (active === this._isSecondaryActive || this.life.isEnded) return;
    this._isSecondaryActive = active;
    this.rebuild();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.background(this.deps.steps._refreshPermissionStates(this), 'Wizard: reading the permissions failed: ');
      if (this._currentStep === WizardStep.permissions) this._gamepadNav?.activate();
    } else {
      this._leftForeground = true;
    }
  }

  override dispose(): void {
    this.life.end();
    this.held.dispose();
    this._gamepadNav = null;
    super.dispose();
  }
}
