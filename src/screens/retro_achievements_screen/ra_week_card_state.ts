// The Achievement of the Week card's way to the week's game through RomM: the
// lookup of the game on the server (late answers dropped by their key), the
// download with cancel and its toasts, and the library's settle after it. The
// hub keeps one for its life; the card draws it.
import { textRef, type TextRef } from '../../l10n/text_ref';
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { log } from '../../services/logger_service';
import type { RommMediaFiles } from '../../services/romm/downloads/romm_metadata_import';
import { RommDownloadStatus, rommDownloadErrorRef, type RommDownload } from '../../services/romm/downloads/romm_download';
import type { RommProvider } from '../../services/romm/romm_provider';
import type { RommRom } from '../../models/romm/romm_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { delay } from '../../utils/clock';

/** The longest the card waits for a finished download to settle into the library. */
export const SETTLE_WAIT_MS = 30_000;

/** What the card reaches of RomM; none where the app has no RomM holder. */
export interface RaWeekCardNeeds {
  readonly romm: RommProvider | null;
  readonly files: RommMediaFiles | null;
  readonly romFolders: () => readonly string[];
}

type RaWeekLibraryAction =
  | { readonly kind: 'openLocal' }
  | { readonly kind: 'searching' }
  | { readonly kind: 'preparing' }
  | { readonly kind: 'retry' }
  | { readonly kind: 'download'; readonly rom: RommRom; readonly record: RommDownload | null }
  | { readonly kind: 'none' };

const toast = (message: TextRef, type: NotificationType) => AppNotification.showText(message, { type });

export class RaWeekCardState extends ChangeNotifier {
  weekLookupKey: string | null = null;
  weekRommRom: RommRom | null = null;
  weekLookupRunning = false;
  weekLookupFailed = false;
  weekLookupForce = false;
  weekDownload: RommDownload | null = null;
  preparingLibrary = false;
  seenSettleRevision = 0;
  /** False once the hub is gone. */
  shown = true;

  constructor(
    readonly provider: RetroAchievementsProviderApi,
    readonly needs: RaWeekCardNeeds,
  ) {
    super();
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private get rommConnected(): boolean {
    return this.needs.romm?.status === 'connected';
  }

  /** "connected|game id|game title", with "null" for a missing week. */
  lookupKey(): string {
    const game = this.provider.achievementOfTheWeek?.game ?? null;
    return `${this.rommConnected}|${game ? game.id : 'null'}|${game ? game.title : 'null'}`;
  }

  /** The checks after each drawn frame: a settled RomM download may have brought the game; a new key looks it up. */
  postFrameChecks(): void {
    if (!this.shown) return;
    const romm = this.needs.romm;
    if (romm && romm.settledRevision !== this.seenSettleRevision) {
      this.seenSettleRevision = romm.settledRevision;
      void this.provider.refreshAotwLocalGame();
    }
    if (!this.provider.ownedWeekGame && this.lookupKey() !== this.weekLookupKey) void this._resolveRommWeekGame();
  }

  async _resolveRommWeekGame(): Promise<void> {
    const week = this.provider.achievementOfTheWeek;
    if (this.provider.ownedWeekGame || !week || week.game.id <= 0) return;
    const key = this.lookupKey();
    if (key === this.weekLookupKey) return;
    this.weekLookupKey = key;
    const romm = this.needs.romm;
    if (!romm || !this.rommConnected) {
      this.weekRommRom = null;
      this.weekLookupRunning = false;
      this.weekLookupFailed = false;
      this.changed();
      return;
    }
    this.weekRommRom = null;
    this.weekLookupRunning = true;
    this.weekLookupFailed = false;
    this.changed();
    const force = this.weekLookupForce;
    this.weekLookupForce = false;
    const result = await romm.findRomByRaGameIdResult(week.game.id, week.game.title, { refresh: force });
    if (!this.shown || this.weekLookupKey !== key) return;
    this.weekRommRom = result.status === 'found' ? (result.rom ?? null) : null;
    this.weekLookupRunning = false;
    this.weekLookupFailed = result.status === 'failed';
    this.changed();
  }

  _retryRommWeekLookup(): void {
    if (!this.provider.achievementOfTheWeek) return;
    this.weekLookupKey = null;
    this.weekLookupForce = true;
    void this._resolveRommWeekGame();
  }

  /** The record the button shows: the holder's running one, else the card's last one. */
  recordFor(rom: RommRom): RommDownload | null {
    return this.needs.romm?.downloadFor(rom.id) ?? this.weekDownload;
  }

  async _downloadWeekGame(rom: RommRom): Promise<void> {
    const romm = this.needs.romm;
    if (!romm) return;
    if (romm.downloadFor(rom.id)?.status === RommDownloadStatus.downloading) {
      romm.cancelDownload(rom.id);
      return;
    }
    const files = this.needs.files;
    if (!files) return;
    const record = await romm.downloadRom(rom, files, this.needs.romFolders());
    if (!this.shown) return;
    this.weekDownload = record;
    this.changed();
    switch (record.status) {
      case RommDownloadStatus.completed:
        toast(textRef('romm_download_complete'), NotificationType.success);
        this.preparingLibrary = true;
        this.changed();
        await Promise.race([record.settled, delay(SETTLE_WAIT_MS)]);
        if (!this.shown) return;
        try {
          await this.provider.refreshAotwLocalGame();
        } catch (error) {
          log().e('AOTW: library refresh after the download failed', { error });
        }
        if (!this.shown) return;
        this.preparingLibrary = false;
        this.changed();
        return;
      case RommDownloadStatus.failed:
        toast(rommDownloadErrorRef(record.error), NotificationType.error);
        return;
      case RommDownloadStatus.cancelled:
        toast(textRef('romm_download_cancelled'), NotificationType.info);
        return;
    }
  }

  /** The card's activation: the local game, else start or cancel the RomM download. */
  selectWeekCard(openOwned: (owned: NonNullable<RetroAchievementsProviderApi['ownedWeekGame']>) => void): void {
    const owned = this.provider.ownedWeekGame;
    if (owned) {
      openOwned(owned);
      return;
    }
    if (!this.preparingLibrary && this.weekRommRom) void this._downloadWeekGame(this.weekRommRom);
  }

  libraryAction(): RaWeekLibraryAction {
    if (this.provider.ownedWeekGame) return { kind: 'openLocal' };
    if (this.weekLookupRunning) return { kind: 'searching' };
    if (this.preparingLibrary) return { kind: 'preparing' };
    if (this.weekLookupFailed) return { kind: 'retry' };
    if (this.weekRommRom) return { kind: 'download', rom: this.weekRommRom, record: this.recordFor(this.weekRommRom) };
    return { kind: 'none' };
  }
}
