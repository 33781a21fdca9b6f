// The tools page's state: its four rows and what selecting each one does.
// The running state of every tool lives in its runner (lock, running flags,
// notices), so a new page shows a running tool again and the refusals hold
// across page instances; the page keeps only the ROM folders it hands the
// organiser.
import { countLabel } from '../../l10n/count_label';
import { textRef } from '../../l10n/text_ref';
import type { SystemModel } from '../../models/system_model';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { NotificationIds } from '../../services/global_notification_service';
import { firstLineOf } from '../../services/library_tools/tool_outcome';
import { errorText, log } from '../../services/logger_service';
import { MultiDiscOrganizerRunner } from '../../services/multi_disc/multi_disc_organizer_runner';
import { MetadataCleanupService, OrphanCleanupRunner } from '../../services/orphaned_metadata_cleanup';
import { RaLibraryMatchRunner, raMatchStringsFrom, type RaMatchStrings } from '../../services/retro_achievements/ra_library_match';
import { RommLinkRunner } from '../../services/romm/link/romm_link_runner';
import { refuseWhileUserDataMoves } from '../../services/user_data_move_guard';
import type { Argb } from '../../themes/color';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LibraryFileToolLock } from '../../utils/concurrency';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { InfoDialog } from '../../widgets/dialogs/info_dialog';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { IconGlyphs } from '../../widgets/glyphs/icons';
import type { ListSettingsPageState } from './settings_page_contract';

/** Material Symbols Rounded code points of the rows. */
export const ToolGlyphs = {
  rematch: SymbolGlyphs.emojiEvents,
  pause: SymbolGlyphs.pause,
  clean: SymbolGlyphs.cleaningServices,
  organize: IconGlyphs.folderAdd,
  rommLink: SymbolGlyphs.insertLink,
} as const;

interface ToolRow {
  /** The id of its runner's notice. */
  readonly noticeId: string;
  readonly titleKey: string;
  readonly subtitleKey: string;
  readonly icon: number;
}

export const TOOL_ROWS: readonly ToolRow[] = [
  { noticeId: NotificationIds.rematchAchievements, titleKey: 'rematch_achievements', subtitleKey: 'rematch_achievements_subtitle', icon: ToolGlyphs.rematch },
  { noticeId: NotificationIds.cleanOrphanedMetadata, titleKey: 'clean_orphaned_metadata', subtitleKey: 'clean_orphaned_metadata_subtitle', icon: ToolGlyphs.clean },
  { noticeId: NotificationIds.organizeMultidisc, titleKey: 'organize_multi_disc_games', subtitleKey: 'organize_multi_disc_games_subtitle', icon: ToolGlyphs.organize },
  { noticeId: NotificationIds.rommLinkLibrary, titleKey: 'romm_link_library', subtitleKey: 'romm_link_library_subtitle', icon: ToolGlyphs.rommLink },
];

/** What the page's actions read and call; the view builds it from its scope, tests from real parts. */
export interface ToolsPageSources {
  /** The screen lookup ("<key> not found" for a missing key). */
  readonly t: (key: string) => string;
  readonly dialogs: DialogNavigator;
  readonly colors: { readonly primary: Argb; readonly error: Argb };
  readonly ra: {
    readonly isConnected: boolean;
    /** The web API key for the catalogue; empty when signed out. */
    catalogueApiKey(): Promise<string>;
    invalidateCachedReads(): void;
  };
  /** Forgets the remembered game-to-RetroAchievements ids. */
  readonly forgetResolvedIds: () => void;
  /** Reloads every game of the game cache. */
  readonly reloadGames: () => Promise<void>;
  /** The own media folder; null while its layout is not known. */
  readonly mediaFolder: () => string | null;
  /** Rescans one system without the full-scan display. */
  readonly rescanSystem: (system: SystemModel) => Promise<unknown>;
  readonly readRomFolders: () => Promise<string[]>;
}

export function raMatchStringsOf(): RaMatchStrings {
  return raMatchStringsFrom(true);
}

/** The match's confirmation: the warning, and the sign-in line while signed out. */
export function rematchWarningOf(t: (key: string) => string, signedIn: boolean): string {
  const warning = t('rematch_achievements_warning');
  return signedIn ? warning : `${warning}\n\n${t('rematch_achievements_signed_out')}`;
}

/** What the analysis leads to: an info dialog's message, or the confirmation's. */
type CleanupPrompt = { readonly kind: 'info'; readonly message: string } | { readonly kind: 'confirm'; readonly message: string };

export function cleanupPromptOf(t: (key: string) => string, items: readonly { readonly esdeImported: boolean }[]): CleanupPrompt {
  if (items.length === 0) return { kind: 'info', message: t('clean_orphaned_metadata_nothing_found') };
  const kept = items.filter((i) => i.esdeImported).length;
  const deletable = items.length - kept;
  const keptLabel = kept > 0 ? countLabel(t, 'clean_orphaned_metadata_esde_skipped_suffix', kept).trimStart() : '';
  if (deletable === 0) return { kind: 'info', message: `${t('clean_orphaned_metadata_nothing_to_delete')}\n\n${keptLabel}` };
  const deleteLabel = countLabel(t, 'clean_orphaned_metadata_delete', deletable);
  const lines = [t('clean_orphaned_metadata_warning'), '', deleteLabel];
  if (kept > 0) lines.push(keptLabel);
  return { kind: 'confirm', message: lines.join('\n').trimEnd() };
}

export class ToolsSettingsContentState extends ChangeNotifier implements ListSettingsPageState {
  private _romFolders: readonly string[] = [];
  private shown = true;

  /** `sources` is read at each use, so the texts follow the current language. */
  constructor(
    private readonly sources: () => ToolsPageSources,
    readonly scrollToIndex: (index: number) => void = () => {},
  ) {
    super();
  }

  /** The ROM folders as stored; empty until read. */
  get romFolders(): readonly string[] {
    return this._romFolders;
  }

  /** The pause glyph shows on the match's row while this holds. */
  get isMatchRunning(): boolean {
    return RaLibraryMatchRunner.isRunning;
  }

  getItemCount(): number {
    return TOOL_ROWS.length;
  }

  /** The page went: nothing is started or redrawn from here on. */
  close(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  async loadRomFolders(): Promise<void> {
    try {
      const folders = await this.sources().readRomFolders();
      if (!this.shown) return;
      this._romFolders = folders;
      this.redraw();
    } catch (error) {
      log().e(`Failed to load ROM folders for tools: ${errorText(error)}`);
    }
  }

  selectItem(index: number): void {
    void this.actionAt(index);
  }

  /** The action of a row; the promise ends with it (tests wait on it). */
  actionAt(index: number): Promise<void> {
    switch (index) {
      case 0:
        return this.matchAchievements();
      case 1:
        return this.cleanOrphanedMetadata();
      case 2:
        return this.organizeMultiDisc();
      case 3:
        return this.linkRomm();
      default:
        return Promise.resolve();
    }
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  /** Shows the "tools_still_running" notice while a library file tool runs; true means stop. */
  private refuseWhileToolRuns(): boolean {
    if (!LibraryFileToolLock.isHeld) return false;
    AppNotification.showText(textRef('tools_still_running'), { notificationId: NotificationIds.toolsStillRunning, type: NotificationType.info });
    return true;
  }

  async matchAchievements(): Promise<void> {
    if (refuseWhileUserDataMoves()) return;
    if (RaLibraryMatchRunner.isRunning) {
      RaLibraryMatchRunner.requestPause();
      this.redraw();
      return;
    }
    const s = this.sources();
    const message = rematchWarningOf(s.t, s.ra.isConnected);
    const strings = raMatchStringsOf();
    const confirmed = await ConfirmActionDialog.show(s.dialogs, message, s.t('confirm'), ToolGlyphs.rematch, s.t('rematch_achievements'), { accentColor: s.colors.primary });
    if (!confirmed || !this.shown) return;
    const apiKey = await s.ra.catalogueApiKey();
    if (!this.shown || RaLibraryMatchRunner.isRunning) return;
    const run = RaLibraryMatchRunner.run(
      apiKey,
      async () => {
        s.forgetResolvedIds();
        s.ra.invalidateCachedReads();
        await s.reloadGames();
      },
      strings,
      { onProgressStateChanged: () => this.redraw() },
    );
    this.redraw();
    await run;
  }

  async cleanOrphanedMetadata(): Promise<void> {
    if (refuseWhileUserDataMoves() || this.refuseWhileToolRuns()) return;
    const s = this.sources();
    const media = s.mediaFolder();
    if (media === null) {
      AppNotification.showText(textRef('clean_orphaned_metadata_media_unavailable'), { type: NotificationType.error });
      return;
    }
    let orphans;
    try {
      orphans = (await MetadataCleanupService.analyze()).orphans;
    } catch (error) {
      log().e('Failed to clean orphaned metadata', { error });
      AppNotification.showText(textRef('clean_orphaned_metadata_failed', { error: firstLineOf(error) }), { notificationId: NotificationIds.cleanOrphanedMetadata, type: NotificationType.error });
      return;
    }
    if (!this.shown) return;
    const prompt = cleanupPromptOf(s.t, orphans);
    const title = s.t('clean_orphaned_metadata');
    if (prompt.kind === 'info') {
      await InfoDialog.show(s.dialogs, prompt.message, ToolGlyphs.clean, s.t('ok'), title);
      return;
    }
    const confirmed = await ConfirmActionDialog.show(s.dialogs, prompt.message, s.t('delete'), ToolGlyphs.clean, title, { accentColor: s.colors.error });
    if (!confirmed || !this.shown) return;
    if (this.refuseWhileToolRuns()) return;
    await OrphanCleanupRunner.run(media, () => this.redraw());
  }

  async organizeMultiDisc(): Promise<void> {
    if (refuseWhileUserDataMoves() || this.refuseWhileToolRuns()) return;
    const s = this.sources();
    if (this._romFolders.length === 0) {
      AppNotification.showText(textRef('organize_multi_disc_no_rom_folders_configured'), { type: NotificationType.info });
      return;
    }
    const confirmed = await ConfirmActionDialog.show(s.dialogs, s.t('organize_multi_disc_warning'), s.t('confirm'), ToolGlyphs.organize, s.t('organize_multi_disc_games'), {
      accentColor: s.colors.primary,
    });
    if (!confirmed || !this.shown) return;
    if (this.refuseWhileToolRuns()) return;
    await MultiDiscOrganizerRunner.run(() => this.redraw(), s.rescanSystem, this._romFolders);
    if (this.shown) await this.loadRomFolders();
  }

  async linkRomm(): Promise<void> {
    if (refuseWhileUserDataMoves() || RommLinkRunner.isRunning) return;
    // Nothing to confirm without a server: say why at once.
    if (!RommLinkRunner.hasServer) {
      AppNotification.showText(textRef('romm_link_library_no_server'), { notificationId: NotificationIds.rommLinkLibrary, type: NotificationType.info });
      return;
    }
    const s = this.sources();
    const confirmed = await ConfirmActionDialog.show(s.dialogs, s.t('romm_link_library_warning'), s.t('confirm'), ToolGlyphs.rommLink, s.t('romm_link_library'), {
      accentColor: s.colors.primary,
    });
    if (!confirmed || !this.shown) return;
    await RommLinkRunner.run(() => this.redraw());
  }
}
