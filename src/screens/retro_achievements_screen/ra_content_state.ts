// The state of the achievements tab while it is shown: the sign-in form's
// texts and selection, the dashboard selection (section, menu, highlighted
// card, built section views, the open per-game page) and the tab's gamepad
// handling. It lives from the tab's first frame until the tab is left; every
// awaited step stops quietly once it is gone.
import { createElement, type ReactNode } from 'react';
import { tr } from '../../l10n/app_locale';
import { textRef, type TextRef } from '../../l10n/text_ref';
import type { ConfigHolderApi, FileProviderApi, RetroAchievementsProviderApi } from '../../app_context/app_objects';
import type { RaGamesListItem } from '../../models/retro_achievements/ra_games_list';
import type { RetroAchievementRecentUnlockItem } from '../../models/retro_achievements/ra_user_records';
import type { OwnedWeekGameResolution } from '../../models/retro_achievements/ra_week_progress';
import type { SystemModel } from '../../models/system_model';
import { AppNotification, NotificationType } from '../../services/app_notification';
import type { ValueNotifier } from '../../utils/value_notifier';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock } from '../../utils/clock';
import { afterNextFrame } from '../../utils/frame';
import { loadGamesList } from '../games_list/games_list_loader';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { FocusNode, LoginFormSelection } from '../../widgets/login_form_selection';
import type { NavigatorState } from '../../app_context/navigator';
import { RA_DASHBOARD_SECTIONS, RaDashboardSection, sectionIndex } from './ra_dashboard_section';
import { RaSectionHandles } from './ra_section_handles';
import type { RaWeekCardNeeds } from './ra_week_card_state';

/** The per-game page that is open over the panel. */
export interface RaOpenGame {
  readonly gameId: number;
  readonly gameTitle: string;
  readonly achievementId: number | null;
}

/** The overview's cards as the gamepad highlights them. */
export const WEEK_CARD = 0;
export const UNLOCKS_CARD = 6;
export const RECENTLY_PLAYED_CARD = 7;
export const LOGOUT_INDEX = 5;

/** The page of the RetroAchievements site where a player copies the web API key. */
const RA_KEY_PAGE_PATH = '/settings?tab=applications';

/** What the tab reaches outside itself; the app scope's objects in the app. */
export interface RaContentNeeds {
  readonly provider: RetroAchievementsProviderApi;
  /** True while the device screen is on (the hub rechecks an offline session only then). */
  readonly screenOn: ValueNotifier<boolean>;
  /** RomM, for the week card's download of the week's game. */
  readonly week: RaWeekCardNeeds;
  readonly config: Pick<ConfigHolderApi, 'detectedSystems'>;
  readonly fileProvider: FileProviderApi | null;
  readonly navigator: () => NavigatorState | null;
  readonly dialogs: () => DialogNavigator | null;
  /** Opens a web address in the system's browser; false when it cannot. */
  readonly openUrl: (url: string) => Promise<boolean>;
  /** The stored RetroAchievements user name. */
  readonly storedUser: () => Promise<string | null>;
  /** Reads one year's event calendar (the app's assets); fails when it is missing or not an object. */
  readonly loadCalendar: (year: number) => Promise<Record<string, unknown>>;
  /** Builds the games list of a system opened on one ROM. */
  readonly gamesList: (system: SystemModel, romPath: string) => Promise<ReactNode>;
  readonly previousTab: () => void;
  readonly nextTab: () => void;
}

const toast = (key: string, type: NotificationType) => AppNotification.showText(textRef(key), { type });

/** Why the last sign-in did not go through, drawn in the form: a table key or the service's own words. */
export type RaFormError = { readonly key: string } | { readonly text: string };

/** How long a refresh waits for its first read to start (the dashboard loads a moment after the reads are dropped). */
const REFRESH_START_MS = 2000;
/** How long a refresh waits, with no read running, for the next of its reads before it ends. */
const REFRESH_SETTLE_MS = 400;

/** Whether a read of the dashboard or its lists runs. */
function anyReadLoading(p: RetroAchievementsProviderApi): boolean {
  return p.aotwLoading || p.awardsLoading || p.recentUnlocksLoading || p.recentlyPlayedLoading || p.completionProgressLoading || p.unlocksListLoading || p.gamesListLoading;
}

export class RaContentState extends ChangeNotifier {
  // The sign-in form.
  userName = '';
  apiKey = '';
  obscureApiKey = true;
  formError: RaFormError | null = null;
  readonly userNameFocus = new FocusNode('ra_username');
  readonly apiKeyFocus = new FocusNode('ra_api_key');
  readonly selection: LoginFormSelection;

  // The dashboard selection.
  section = RaDashboardSection.overview;
  menuIndex = 0;
  menuFocused = true;
  dashboardAction = WEEK_CARD;
  readonly visitedSections = new Set<RaDashboardSection>();
  openingWeekGame = false;
  openGame: RaOpenGame | null = null;
  readonly handles = new RaSectionHandles();

  /** False once the tab is left. */
  shown = true;
  private stopScroll: (() => void) | null = null;

  constructor(readonly needs: RaContentNeeds) {
    super();
    this.selection = new LoginFormSelection({
      selectionSlots: () => [this.userNameFocus, this.apiKeyFocus, null, null],
      rebuild: () => this.changed(),
      mounted: () => this.shown,
    });
  }

  get provider(): RetroAchievementsProviderApi {
    return this.needs.provider;
  }

  get signedIn(): boolean {
    return this.provider.isSignedIn;
  }

  /** Starts the state in the tab's order: focus listeners, then the stored user name (the input layer is the view's). */
  start(): void {
    this.selection.attachFocusSelectionListeners();
    void this._prefillUsername();
  }

  override dispose(): void {
    this.shown = false;
    this.endRefresh();
    this.stopScroll?.();
    this.selection.detachFocusSelectionListeners();
    super.dispose();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  // --- The sign-in form ------------------------------------------------------------------------

  setUserName(text: string): void {
    this.userName = text;
    this.formError = null;
    this.changed();
  }

  setApiKey(text: string): void {
    this.apiKey = text;
    this.formError = null;
    this.changed();
  }

  private setFormError(error: RaFormError | null): void {
    this.formError = error;
    this.changed();
  }

  toggleObscureApiKey(): void {
    this.obscureApiKey = !this.obscureApiKey;
    this.changed();
  }

  async _prefillUsername(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.needs.storedUser();
    } catch (error) {
      log().w('RA: stored user name unreadable', { error });
      return;
    }
    if (!this.shown || !stored || this.userName !== '') return;
    this.userName = stored;
    this.changed();
  }

  async _connectToRA(): Promise<void> {
    const provider = this.provider;
    if (provider.isLoading) return;
    if (this.userName.trim() === '' || this.apiKey.trim() === '') {
      this.setFormError({ key: 'please_complete_all_fields' });
      toast('please_complete_all_fields', NotificationType.error);
      return;
    }
    this.setFormError(null);
    const ok = await provider.connect(this.userName, this.apiKey.trim());
    if (!this.shown) return;
    if (ok) {
      toast(provider.apiKeyPersisted ? 'success_connected_ra' : 'credential_storage_unavailable', provider.apiKeyPersisted ? NotificationType.success : NotificationType.info);
      return;
    }
    if (!provider.errorMessage) return;
    this.setFormError({ text: this.withoutKey(provider.errorMessage) });
    const failure = provider.connectFailure;
    if (failure) AppNotification.showNotification(this.refWithoutKey(failure), { type: NotificationType.error });
  }

  private refWithoutKey(failure: TextRef): TextRef {
    const params = failure.params && Object.fromEntries(Object.entries(failure.params).map(([name, value]) => [name, typeof value === 'string' ? this.withoutKey(value) : value]));
    return params ? { ...failure, params } : failure;
  }

  /** A failure's text may quote a request address; the typed key never reaches a toast. */
  private withoutKey(text: string): string {
    const key = this.apiKey.trim();
    return key === '' ? text : text.split(key).join('***');
  }

  /** The site's address (the client's setting), as an http or https address, or none. */
  async siteAddress(path = ''): Promise<string | null> {
    await RetroAchievementsService.webAddressReady();
    try {
      const url = new URL(RetroAchievementsService.currentWebAddress + path);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
    } catch {
      return null;
    }
  }

  private async openSitePage(path: string): Promise<void> {
    const url = await this.siteAddress(path);
    if (!url || !this.shown) return;
    try {
      if (!(await this.needs.openUrl(url))) log().w(`RA: could not open ${url}`);
    } catch (error) {
      log().w(`RA: could not open ${url}`, { error });
    }
  }

  _openRaControlPanel(): Promise<void> {
    return this.openSitePage(RA_KEY_PAGE_PATH);
  }

  _openRaSite(): Promise<void> {
    return this.openSitePage('/');
  }

  // --- Pages and actions -------------------------------------------------------------------------

  _openRaGameAchievements(gameId: number, gameTitle: string, achievementId: number | null = null): void {
    if (gameId <= 0) return;
    this.openGame = { gameId, gameTitle, achievementId };
    this.changed();
  }

  _closeOpenGame(): void {
    if (!this.openGame) return;
    this.openGame = null;
    this.changed();
  }

  _activateGame(entry: RaGamesListItem): void {
    this._openRaGameAchievements(entry.gameId, entry.title);
  }

  _activateUnlock(unlock: RetroAchievementRecentUnlockItem): void {
    this._openRaGameAchievements(unlock.gameId, unlock.gameTitle, unlock.achievementId);
  }

  _resolveSystem(resolution: OwnedWeekGameResolution): SystemModel | null {
    const folder = resolution.game.systemFolderName ?? '';
    if (folder === '') return null;
    return this.needs.config.detectedSystems.find((s) => s.folderName === folder || s.primaryFolderName === folder) ?? null;
  }

  async _openOwnedWeekGame(resolution: OwnedWeekGameResolution): Promise<void> {
    if (!this.shown || this.openingWeekGame) return;
    this.openingWeekGame = true;
    try {
      const system = this._resolveSystem(resolution);
      const navigator = this.needs.navigator();
      if (!system || !navigator) {
        toast('ra_could_not_resolve_local_system', NotificationType.error);
        return;
      }
      const page = await this.needs.gamesList(system, resolution.game.romPath);
      if (!this.shown) return;
      await navigator.push({ name: 'system_games_list', builder: () => page });
    } finally {
      this.openingWeekGame = false;
    }
  }

  async _requestDisconnect(): Promise<void> {
    const dialogs = this.needs.dialogs();
    if (!dialogs) return;
    const confirmed = await ConfirmActionDialog.show(dialogs, tr('disconnect_ra_confirm_body'), tr('logout'), SymbolGlyphs.logout, tr('disconnect_ra_confirm'));
    if (!confirmed || !this.shown) return;
    this.provider.disconnect();
    if (!this.shown) return;
    this.selection.resetSelection();
    this._resetDashboardSelection();
    toast('disconnected_ra', NotificationType.info);
  }

  _resetDashboardSelection(): void {
    this.openGame = null;
    this.section = RaDashboardSection.overview;
    this.menuIndex = 0;
    this.menuFocused = true;
    this.dashboardAction = WEEK_CARD;
    this.visitedSections.clear();
    this.changed();
  }

  /** Marks the shown section as visited; its view is built from now on. */
  noteVisited(): void {
    if (this.section !== RaDashboardSection.overview) this.visitedSections.add(this.section);
  }

  // --- Gamepad navigation -------------------------------------------------------------------------

  get _firstOverviewCard(): number {
    return this.provider.achievementOfTheWeek ? WEEK_CARD : UNLOCKS_CARD;
  }

  _showSection(section: RaDashboardSection, focusPanel: boolean): void {
    this.openGame = null;
    this.section = section;
    this.menuIndex = sectionIndex(section);
    this.menuFocused = !focusPanel;
    const toOverviewPanel = focusPanel && section === RaDashboardSection.overview;
    if (toOverviewPanel) this.dashboardAction = this._firstOverviewCard;
    this.noteVisited();
    this.changed();
    if (toOverviewPanel) this._scrollDashboardToAction(this.dashboardAction);
  }

  _tapSection(section: RaDashboardSection): void {
    navigationSounds().playNavSound();
    this._showSection(section, false);
  }

  _focusPanel(): void {
    this._showSection(this.section, true);
  }

  _focusMenu(): boolean {
    if (this.menuFocused) return false;
    this.menuFocused = true;
    this.menuIndex = sectionIndex(this.section);
    this.changed();
    return true;
  }

  _setMenuIndex(index: number): boolean {
    const next = Math.min(Math.max(index, 0), LOGOUT_INDEX);
    if (next === this.menuIndex) return false;
    this.menuIndex = next;
    if (next < LOGOUT_INDEX) {
      this.section = RA_DASHBOARD_SECTIONS[next]!;
      this.noteVisited();
    }
    this.changed();
    return true;
  }

  _setDashboardAction(card: number): boolean {
    if (!this.shown || card === this.dashboardAction) return false;
    this.dashboardAction = card;
    this.changed();
    this._scrollDashboardToAction(card);
    return true;
  }

  _scrollDashboardToAction(card: number): void {
    this.stopScroll?.();
    this.stopScroll = afterNextFrame(() => {
      this.stopScroll = null;
      if (this.shown) this.handles.hub.current?.scrollToCard(card);
    });
  }

  /** The section a trigger goes to: one before or after the shown one, wrapping. */
  sectionBeside(delta: number): RaDashboardSection {
    const count = RA_DASHBOARD_SECTIONS.length;
    return RA_DASHBOARD_SECTIONS[(sectionIndex(this.section) + delta + count) % count]!;
  }

  _stepSection(delta: number): void {
    if (!this.signedIn) return;
    this._showSection(this.sectionBeside(delta), !this.menuFocused);
  }

  /** Whether Y reloads the dashboard now: none of its reads still runs. */
  get canRefresh(): boolean {
    const p = this.provider;
    return this.signedIn && !(p.awardsLoading || p.recentUnlocksLoading || p.recentlyPlayedLoading || p.completionProgressLoading || p.aotwLoading);
  }

  /**
   * Y: reloads everything the dashboard shows, unless one of its reads still runs. Y's hint says so while the
   * reloads run (`refreshing`), from the press until the reads it started have ended (or none began).
   */
  _refresh(): void {
    if (!this.canRefresh || this.refreshing) return;
    this.refreshing = true;
    this.refreshSawReads = false;
    this.provider.addListener(this.followRefresh);
    this.settleRefresh(REFRESH_START_MS);
    this.changed();
    this.provider.invalidateCachedReads();
  }

  /** A Y press whose reloads still run. */
  refreshing = false;
  private refreshSawReads = false;
  private refreshTimer: ReturnType<ReturnType<typeof getClock>['setTimeout']> | null = null;

  private readonly followRefresh = (): void => {
    if (anyReadLoading(this.provider)) {
      this.refreshSawReads = true;
      this.cancelRefreshTimer();
    } else if (this.refreshSawReads) {
      // The dashboard's reads run one after the other: the refresh ends once none has followed for a moment.
      this.settleRefresh(REFRESH_SETTLE_MS);
    }
  };

  private settleRefresh(ms: number): void {
    this.cancelRefreshTimer();
    this.refreshTimer = getClock().setTimeout(() => {
      this.refreshTimer = null;
      if (anyReadLoading(this.provider)) return;
      this.endRefresh();
      this.changed();
    }, ms);
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer !== null) getClock().clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private endRefresh(): void {
    this.cancelRefreshTimer();
    this.provider.removeListener(this.followRefresh);
    this.refreshing = false;
  }

  _handleBack(): void {
    if (this.signedIn && this._focusMenu()) return;
    this.selection.exitTextEntry();
  }

  _selectCurrent(): void {
    if (!this.signedIn) {
      if (this.selection.focusSelectedField()) return;
      if (this.selection.selectedSlot === 3) void this._openRaControlPanel();
      else if (this.selection.selectedSlot === 2) void this._connectToRA();
      return;
    }
    if (this.menuFocused) {
      if (this.menuIndex === LOGOUT_INDEX) void this._requestDisconnect();
      else this._focusPanel();
      return;
    }
    const h = this.handles;
    switch (this.section) {
      case RaDashboardSection.overview:
        if (this.dashboardAction === WEEK_CARD) h.hub.current?.selectWeekCard();
        else if (this.dashboardAction === UNLOCKS_CARD) this._showSection(RaDashboardSection.unlocks, true);
        else if (this.dashboardAction === RECENTLY_PLAYED_CARD) this._showSection(RaDashboardSection.games, true);
        return;
      case RaDashboardSection.aotw:
      case RaDashboardSection.awards:
        this.collectionHandle()?._open();
        return;
      case RaDashboardSection.unlocks:
        h.unlocks.current?.activateCurrent();
        return;
      case RaDashboardSection.games:
        h.games.current?.selectCurrent();
    }
  }

  private collectionHandle() {
    return this.section === RaDashboardSection.awards ? this.handles.awards.current : this.handles.aotw.current;
  }

  _handleNavigateUp(): boolean {
    return this.vertical(-1);
  }

  _handleNavigateDown(): boolean {
    return this.vertical(1);
  }

  private vertical(step: number): boolean {
    if (!this.signedIn) return this.selection.moveSelection(step);
    if (this.menuFocused) return this._setMenuIndex(this.menuIndex + step);
    const h = this.handles;
    switch (this.section) {
      case RaDashboardSection.overview: {
        const up: Record<number, number> = { [UNLOCKS_CARD]: WEEK_CARD, [RECENTLY_PLAYED_CARD]: UNLOCKS_CARD };
        const down: Record<number, number> = { [WEEK_CARD]: UNLOCKS_CARD, [UNLOCKS_CARD]: RECENTLY_PLAYED_CARD };
        const next = (step < 0 ? up : down)[this.dashboardAction];
        return next === undefined ? false : this._setDashboardAction(next);
      }
      case RaDashboardSection.aotw:
      case RaDashboardSection.awards:
        return this.collectionHandle()?.move(0, step) ?? false;
      case RaDashboardSection.unlocks: {
        const unlocks = h.unlocks.current;
        return unlocks ? unlocks.moveSelection(step * unlocks.columns) : false;
      }
      case RaDashboardSection.games:
        return (step < 0 ? h.games.current?.handleNavigateUp() : h.games.current?.handleNavigateDown()) ?? false;
    }
  }

  _handleNavigateLeft(): boolean {
    if (!this.signedIn || this.menuFocused) return false;
    const h = this.handles;
    switch (this.section) {
      case RaDashboardSection.overview:
        return this._focusMenu();
      case RaDashboardSection.aotw:
      case RaDashboardSection.awards: {
        const view = this.collectionHandle();
        return view && !view.atRowStart() ? view.move(-1, 0) : this._focusMenu();
      }
      case RaDashboardSection.unlocks: {
        const unlocks = h.unlocks.current;
        const inFirstColumn = !unlocks || unlocks.columns <= 0 || unlocks.selectedIndex % unlocks.columns === 0;
        return inFirstColumn ? this._focusMenu() : unlocks.moveSelection(-1);
      }
      case RaDashboardSection.games:
        return (h.games.current?.handleNavigateLeft() ?? false) || this._focusMenu();
    }
  }

  _handleNavigateRight(): boolean {
    if (!this.signedIn) return false;
    if (this.menuFocused) {
      if (this.menuIndex === LOGOUT_INDEX) return false;
      this._focusPanel();
      return true;
    }
    const h = this.handles;
    switch (this.section) {
      case RaDashboardSection.overview:
        return false;
      case RaDashboardSection.aotw:
      case RaDashboardSection.awards:
        return this.collectionHandle()?.move(1, 0) ?? false;
      case RaDashboardSection.unlocks:
        return h.unlocks.current?.moveSelection(1) ?? false;
      case RaDashboardSection.games:
        return h.games.current?.handleNavigateRight() ?? false;
    }
  }
}

/** The games list of a system, opened on one ROM (its code loads on first use). */
export async function systemGamesListPage(system: SystemModel, romPath: string): Promise<ReactNode> {
  const { SystemGamesList } = await loadGamesList();
  return createElement(SystemGamesList, { system, initialRomPath: romPath });
}
