// What the scraping tab of the per-game settings knows and does apart from
// its drawing: the sub-tab and selection, the metadata buffers and the field
// being edited, the metadata load and save, the force rescrape (also as a
// picked game), the identify with its clear choice, the RomM link and
// rescrape, and the artwork replacement. The running flags exclude each other
// as the rows need; every change after a wait first checks the tab is still
// shown.
import { textRef } from '../../../../l10n/text_ref';
import type { GameModel } from '../../../../models/game_model';
import type { SystemModel } from '../../../../models/system_model';
import type { FileProvider } from '../../../../providers/file_provider';
import { AppNotification, NotificationType } from '../../../../services/app_notification';
import { GameSettingsStore } from '../../../../services/game_settings/game_settings_store';
import { GameListService } from '../../../../services/game_list/game_list_service';
import { navigationSounds } from '../../../../services/gamepad/gamepad_sounds';
import { log } from '../../../../services/logger_service';
import { readImageHeader } from '../../../../services/media/image_header';
import { scrapeSingleGame } from '../../../../services/scraping/single_game_scrape';
import { clearIdentifiedGame, identifyGame } from '../../../../services/scraping/game_identification';
import { ScraperRepository } from '../../../../services/screenscraper/scraper_repository';
import { refuseWhileUserDataMoves } from '../../../../services/user_data_move_guard';
import { platform } from '../../../../platform';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { isPathInside, parentPath } from '../../../../utils/file_utils';
import { evictScrapedArtwork, scrapedArtworkPaths } from '../../../../utils/image_utils';
import { MountGeneration } from '../../../../utils/mount_generation';
import type { DialogNavigator } from '../../../dialogs/dialog_navigator';
import type { ScreenScraperMatchChoice } from '../../../screenscraper/screenscraper_match_picker_dialog';
import { GamesCarousel } from '../../carousel_view/games_carousel';
import { GamesGrid } from '../../grid/games_grid';
import { imageDecoding } from '../../../shaders/image_decoding';
import { ScrappingTabSeams, type RommRescrapeOutcome, type ScrappingTabRomm } from './scrapping_tab_services';

/**
 * Value and type share this name: the object gives the constants, the type is the union 'data' |
 * 'media'.
 */
export const _ScrappingSubTab = { data: 'data', media: 'media' } as const;
export type _ScrappingSubTab = (typeof _ScrappingSubTab)[keyof typeof _ScrappingSubTab];
/**
 * The order counts: _itemKey takes a sub-tab's position here as the hundreds of its key.
 */
const SUB_TABS: readonly _ScrappingSubTab[] = [_ScrappingSubTab.data, _ScrappingSubTab.media];

/**
 * Row numbers of the data sub-tab, and also the arithmetic behind the field lookup: rows 3 to 6
 * index SINGLE_LINE by row - 3, rows 7 to 12 index DESCRIPTION_LANGUAGES by row - 7. A new field
 * or language therefore moves every row after it, save and LAST_DATA_ROW included.
 */
export const DataRows = { forceRescrape: 0, identify: 1, rommRescrape: 2, title: 3, developer: 4, publisher: 5, genre: 6, firstDescription: 7, save: 13 } as const;
const LAST_DATA_ROW = 13;
/**
 * The position gives the row (7 + index, so 'de' is row 10), and the code gives the record key
 * description_<code>. The six entries fill exactly the rows between firstDescription and save.
 */
export const DESCRIPTION_LANGUAGES = ['en', 'es', 'fr', 'de', 'it', 'pt'] as const;
/** The artwork kinds in row order of the media sub-tab, with their label keys. */
export const ARTWORK_ROWS = [
  ['screenshots', 'screenshot'],
  ['wheels', 'wheel'],
  ['fanarts', 'fanart'],
  ['box2d', 'boxart'],
] as const;
export type ArtworkKind = (typeof ARTWORK_ROWS)[number][0];
/** The picker offers these; the bytes must also be one of PNG, JPEG or WebP. */
const REPLACEMENT_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'] as const;
/**
 * Compared with the format read from the bytes, not with the file's extension, so 'jpg' has no
 * entry here.
 */
const REPLACEMENT_FORMATS: ReadonlySet<string> = new Set(['png', 'jpeg', 'webp']);

/**
 * Same order as the rows title to genre in DataRows; fieldText and setFieldText rely on it.
 */
const SINGLE_LINE = ['title', 'developer', 'publisher', 'genre'] as const;
type SingleLineField = (typeof SINGLE_LINE)[number];

/**
 * 'unknown' lasts until the first lookup ends; a lookup that fails ends as 'notLinked'.
 */
type RommLinkState = 'unknown' | 'linked' | 'notLinked';

interface ScrappingTabInputs {
  readonly game: GameModel;
  readonly system: SystemModel;
  readonly fileProvider: FileProvider;
  readonly isAggregate: boolean;
  readonly onGameUpdated: () => void;
  readonly romm: ScrappingTabRomm;
}

/** What only the view can do. */
interface ScrappingTabView {
  focusField(row: number): void;
  blurField(row: number): void;
  scrollToSelectedItem(): void;
  readonly dialogs: DialogNavigator | null;
}

/** The picked file is not a whole PNG, JPEG or WebP image. */
class NotAnImageError extends Error {}

/**
 * Methods that wait share one pattern: take a token from the mount generation before the first
 * wait, then compare it after waiting, so an answer for an ended tab leaves the buffers alone. A
 * running flag is set before the first wait, with nothing asynchronous between its check and its
 * setting, so a second trigger already finds it. The view is told of changes through changed(),
 * while focus, scrolling and dialogs go through `view`.
 */
export class GameSettingsScrappingTabState extends ChangeNotifier {
  subTab: _ScrappingSubTab = _ScrappingSubTab.data;
  selectedIndex = 0;
  readonly fields: Record<SingleLineField, string> = { title: '', developer: '', publisher: '', genre: '' };
  readonly descriptions: Record<string, string> = Object.fromEntries(DESCRIPTION_LANGUAGES.map((l) => [l, '']));
  /**
   * The row being edited, not an index into the fields; null when no field has the edit. While it
   * is set, moveUp and moveDown do nothing.
   */
  activeField: number | null = null;
  saving = false;
  forceRescrapeRunning = false;
  forceRescrapeProgress = 0;
  /** Why the last force rescrape failed (a string key), shown on its row: the bell is under the dialog's shade. */
  forceRescrapeFailure: string | null = null;
  rommRescrapeRunning = false;
  rommLinkState: RommLinkState = 'unknown';
  /**
   * Counts up when artwork files got new content, since their paths can stay the same and would
   * not show the change. A successful force rescrape, a finished RomM rescrape and an image
   * replacement each raise it.
   */
  artworkRevision = 0;
  /** Ended with the tab: late answers then change nothing and show nothing. */
  private readonly life = new MountGeneration();
  /**
   * Null while no view is attached: scrolling and focus calls are then skipped, and identify and
   * image replacement return early for want of dialogs.
   */
  view: ScrappingTabView | null = null;

  constructor(private inputs: ScrappingTabInputs) {
    super();
  }

  /** The latest props (the game-updated callback may change between renders). */
  update(inputs: ScrappingTabInputs): void {
    this.inputs = inputs;
  }

  get game(): GameModel {
    return this.inputs.game;
  }

  /**
   * Starts three independent jobs without waiting, so they may finish in any order. The first two
   * notify on their own when done.
   */
  initState(): void {
    void this._loadMetadata();
    void this._loadRommLink();
    // The catch keeps a failed listing from becoming an unhandled rejection; the tab goes on
    // without it.
    void this.inputs.fileProvider.prepareSystemMedia(this._folder).catch((error: unknown) => log().w('Scraping tab: media folders not listed', { error }));
  }

  /** Whether the tab is shown, for the view's frame callbacks. */
  get mounted(): boolean {
    return !this.life.isEnded;
  }

  /** The tab is shown (again). */
  mount(): void {
    this.life.start();
  }

  /**
   * The generation ends before the notifier is disposed, so changed() and toast() are already
   * silent when a late answer arrives.
   */
  override dispose(): void {
    this.life.end();
    super.dispose();
  }

  /**
   * Every notification goes through here, because work started by the tab can finish after
   * dispose.
   */
  private changed(): void {
    if (!this.life.isEnded) this.notifyListeners();
  }

  private toast(key: string, type: NotificationType): void {
    if (!this.life.isEnded) AppNotification.showText(textRef(key), { type });
  }

  // --- rows and moves --------------------------------------------------------------

  get rowCount(): number {
    // 14 rows on the data sub-tab (0 to 13), 4 on the media sub-tab.
    return this.subTab === _ScrappingSubTab.data ? LAST_DATA_ROW + 1 : ARTWORK_ROWS.length;
  }

  /** Sub-tab position × 100 + row: the two sub-tabs never share a key. */
  _itemKey(subTab: _ScrappingSubTab, index: number): number {
    // For example, media row 2 gives 1 × 100 + 2 = 102 and data row 2 gives 2. This holds as long
    // as a sub-tab has at most 100 rows.
    return SUB_TABS.indexOf(subTab) * 100 + index;
  }

  get isEditingText(): boolean {
    return this.activeField !== null;
  }

  /**
   * Row 9 reads DESCRIPTION_LANGUAGES[2], the 'fr' text; row 4 reads SINGLE_LINE[1], the
   * developer. An action row such as 0 gives index -3, finds no name and returns an empty text.
   */
  fieldText(row: number): string {
    if (row >= DataRows.firstDescription && row < DataRows.save) return this.descriptions[DESCRIPTION_LANGUAGES[row - DataRows.firstDescription]!] ?? '';
    const name = SINGLE_LINE[row - DataRows.title];
    return name ? this.fields[name] : '';
  }

  /**
   * Maps rows as fieldText does, so the two must change together. A row without a field stores
   * nothing but still notifies.
   */
  setFieldText(row: number, text: string): void {
    if (row >= DataRows.firstDescription && row < DataRows.save) this.descriptions[DESCRIPTION_LANGUAGES[row - DataRows.firstDescription]!] = text;
    else {
      const name = SINGLE_LINE[row - DataRows.title];
      if (name) this.fields[name] = text;
    }
    this.changed();
  }

  /**
   * The edit is given up first, while activeField still names the field to blur. The selection
   * restarts at 0 because the sub-tabs have different row counts: row 13 does not exist among the
   * media rows.
   */
  _switchSubTab(subTab: _ScrappingSubTab): void {
    if (this.subTab === subTab) return;
    this._unfocusActiveField();
    navigationSounds().playNavSound();
    this.subTab = subTab;
    this.selectedIndex = 0;
    this.changed();
  }

  select(index: number): void {
    this.selectedIndex = index;
    this.changed();
  }

  /**
   * Clamps instead of wrapping: from row 13 a step of 1 gives min(14, 13) = 13, so nothing moves
   * and the answer is false. The scroll is asked for even then, which brings a selection scrolled
   * out of sight back into view. During an edit it returns false before touching anything.
   */
  private move(step: number): boolean {
    if (this.activeField !== null) return false;
    const next = Math.min(Math.max(this.selectedIndex + step, 0), this.rowCount - 1);
    const moved = next !== this.selectedIndex;
    if (moved) this.select(next);
    this.view?.scrollToSelectedItem();
    return moved;
  }

  moveUp(): boolean {
    return this.move(-1);
  }

  moveDown(): boolean {
    return this.move(1);
  }

  /**
   * Right leads only from data to media and left only back; at the outer side the answer is false
   * and the selection stays.
   */
  moveRight(): boolean {
    if (this.subTab !== _ScrappingSubTab.data) return false;
    this._switchSubTab(_ScrappingSubTab.media);
    this.view?.scrollToSelectedItem();
    return true;
  }

  moveLeft(): boolean {
    if (this.subTab !== _ScrappingSubTab.media) return false;
    this._switchSubTab(_ScrappingSubTab.data);
    this.view?.scrollToSelectedItem();
    return true;
  }

  /**
   * Checks no running flag itself: each action refuses on its own when another job is in its way.
   */
  trigger(): void {
    const row = this.selectedIndex;
    if (this.subTab === _ScrappingSubTab.media) {
      const kind = ARTWORK_ROWS[row]?.[0];
      if (kind) void this._replaceImage(kind);
      return;
    }
    // Rows 3 to 12 match none of the four actions and fall through to the edit.
    if (row === DataRows.forceRescrape) void this._forceRescrape();
    else if (row === DataRows.identify) void this._identify();
    else if (row === DataRows.rommRescrape) void this._rescrapeFromRomm();
    else if (row === DataRows.save) void this._saveMetadata();
    else this._focusFieldAt(row);
  }

  // --- editing -------------------------------------------------------------------

  _focusFieldAt(row: number): void {
    // The state is set before the view moves the focus. Going from title (3) to developer (4),
    // activeField is already 4 when field 3 reports its loss, so _onFieldFocusChanged ignores that
    // report instead of ending the new edit.
    this.selectedIndex = row;
    this.activeField = row;
    this.changed();
    this.view?.focusField(row);
  }

  /** A key typed while the selection rests on a field of the data rows: that field's edit starts. */
  startTypingInSelected(): void {
    const row = this.selectedIndex;
    if (this.subTab === _ScrappingSubTab.data && this.activeField === null && row >= DataRows.title && row < DataRows.save) this._focusFieldAt(row);
  }

  _onFieldFocusChanged(row: number, hasFocus: boolean): void {
    if (hasFocus) this.activeField = row;
    // A field that hands the edit on loses its focus after the next one took it.
    else if (this.activeField === row) this.activeField = null;
    else return;
    this.changed();
    if (hasFocus) this.view?.scrollToSelectedItem();
  }

  /**
   * Only asks the view to blur; activeField becomes null when the loss comes back through
   * _onFieldFocusChanged.
   */
  _unfocusActiveField(): void {
    if (this.activeField !== null) this.view?.blurField(this.activeField);
  }

  /**
   * Title, developer and publisher pass the edit to the next row. Genre selects save directly,
   * passing over the six descriptions, and a description row does nothing here.
   */
  _focusNextInput(row: number): void {
    if (row >= DataRows.title && row < DataRows.genre) this._focusFieldAt(row + 1);
    else if (row === DataRows.genre) this.select(DataRows.save);
  }

  // --- metadata ------------------------------------------------------------------

  _systemId(): string | null {
    // The game's own system comes first, then the tab's. With null, loading falls back to the
    // game's values, while saving and identifying return without doing anything.
    return this.game.systemId ?? this.inputs.system.id ?? null;
  }

  /**
   * Fills all buffers from the stored record, or from the game when there is none; text not yet
   * saved is replaced. The two sources are not mixed field by field: a record's missing developer
   * shows as empty, and only a missing title falls back to the game's name.
   */
  async _loadMetadata(): Promise<void> {
    const systemId = this._systemId();
    const token = this.life.current();
    const record = systemId === null ? null : await ScraperRepository.getGameMetadata(systemId, this.game.romname);
    if (!this.life.isCurrent(token)) return;
    const game = this.game;
    // Record values are untyped: a number such as 1994 becomes '1994', and null or undefined
    // becomes an empty text rather than the word 'null'.
    const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
    if (record) {
      // Only null or undefined falls back to the name; a stored empty title stays empty.
      this.fields.title = record['real_name'] !== null && record['real_name'] !== undefined ? text(record['real_name']) : game.name;
      this.fields.developer = text(record['developer']);
      this.fields.publisher = text(record['publisher']);
      this.fields.genre = text(record['genre']);
      for (const l of DESCRIPTION_LANGUAGES) this.descriptions[l] = text(record[`description_${l}`]);
    } else {
      this.fields.title = game.name;
      this.fields.developer = game.developer ?? '';
      this.fields.publisher = game.publisher ?? '';
      this.fields.genre = game.genre ?? '';
      for (const l of DESCRIPTION_LANGUAGES) this.descriptions[l] = game.descriptions?.[l] ?? '';
    }
    this.changed();
  }

  /**
   * Refuses while either rescrape runs, as both reload the buffers this reads.
   */
  async _saveMetadata(): Promise<void> {
    const systemId = this._systemId();
    if (systemId === null || this.saving || this.forceRescrapeRunning || this.rommRescrapeRunning) return;
    this.saving = true;
    this.changed();
    const record: Record<string, string | number> = {
      real_name: this.fields.title.trim(),
      developer: this.fields.developer.trim(),
      publisher: this.fields.publisher.trim(),
      genre: this.fields.genre.trim(),
      esde_imported: 0,
    };
    // Trimming applies to the record only; the buffers keep the text as typed.
    for (const l of DESCRIPTION_LANGUAGES) record[`description_${l}`] = (this.descriptions[l] ?? '').trim();
    const token = this.life.current();
    const saved = await ScraperRepository.updateGameMetadata(systemId, this.game.romname, record);
    if (!this.life.isCurrent(token)) return;
    this.saving = false;
    this.changed();
    this.toast(saved ? 'metadata_saved' : 'failed_to_save_setting', saved ? NotificationType.success : NotificationType.error);
    if (saved) this.inputs.onGameUpdated();
  }

  // --- folders and artwork paths --------------------------------------------------

  private get ownFolderName(): string | null {
    // Set only in an aggregate list whose game names a folder; an empty name counts as none.
    // Callers then fall back to the tab's system.
    return this.inputs.isAggregate && this.game.systemFolderName ? this.game.systemFolderName : null;
  }

  get _folder(): string {
    return this.ownFolderName ?? this.inputs.system.primaryFolderName;
  }

  /**
   * Differs from _folder only in the fallback: folderName here, primaryFolderName for the media
   * paths. In an aggregate list both give the game's own folder.
   */
  get _rommLinkFolder(): string {
    return this.ownFolderName ?? this.inputs.system.folderName;
  }

  /**
   * In an aggregate list the scrape needs the game's real system, found by its folder; when that
   * finds nothing, the tab's system is used.
   */
  private async scrapeSystem(): Promise<SystemModel> {
    const own = this.ownFolderName;
    if (own === null) return this.inputs.system;
    return (await GameSettingsStore.findSystemByFolderName(own)) ?? this.inputs.system;
  }

  _artworkPaths(): string[] {
    return scrapedArtworkPaths(this.game, this._folder, this.inputs.fileProvider);
  }

  /**
   * Screenshots have a path method of their own; the other kinds are passed on by name.
   */
  _pathForImageType(kind: ArtworkKind): string {
    return kind === 'screenshots' ? this.game.getScreenshotPath(this._folder, this.inputs.fileProvider) : this.game.getImagePath(this._folder, kind, this.inputs.fileProvider);
  }

  /**
   * Callers run this after the files were written: cleared any earlier, a redraw in between could
   * cache the old picture again. It does not ask whether the tab is still shown, since the grid
   * and carousel caches outlive it.
   */
  private async evictArtwork(paths: readonly string[]): Promise<void> {
    await evictScrapedArtwork(paths);
    GamesGrid.evictArtworkCaches(paths);
    GamesCarousel.evictArtworkCaches(paths);
    await this.inputs.fileProvider.noteMediaChanged(paths);
  }

  // --- rescrape and identify ------------------------------------------------------

  async _forceRescrape({ identifyAs }: { identifyAs?: number } = {}): Promise<void> {
    if (this.forceRescrapeRunning || this.rommRescrapeRunning) return;
    if (refuseWhileUserDataMoves()) return;
    const romPath = this.game.romPath;
    if (!romPath) return;
    // From here on every way out passes the finally block, which clears the flag; the refusals
    // above return before it is set.
    this.forceRescrapeRunning = true;
    this.forceRescrapeProgress = 0;
    this.forceRescrapeFailure = null;
    this.changed();
    const token = this.life.current();
    try {
      const system = await this.scrapeSystem();
      if (system.id === null) return;
      const request = {
        systemId: system.id,
        gameName: this.game.name,
        // Progress that arrives after the tab ended is dropped.
        onProgress: (_stage: string, fraction: number) => {
          if (!this.life.isCurrent(token)) return;
          this.forceRescrapeProgress = fraction;
          this.changed();
        },
        romName: this.game.romname,
        romPath,
        systemFolderName: system.primaryFolderName,
      };
      // The test is against undefined, so any given id, even 0, takes the identify path.
      const result = identifyAs === undefined ? await scrapeSingleGame({ ...request, forceOverwrite: true }) : await identifyGame({ ...request, screenScraperId: identifyAs });
      // Also done when the result is a failure, as some files may have been replaced before it.
      await this.evictArtwork(this._artworkPaths());
      this.toast(result.message, result.success ? NotificationType.success : NotificationType.error);
      if (!result.success) this.forceRescrapeFailure = result.message;
      if (result.success) {
        await this._loadMetadata();
        if (this.life.isCurrent(token)) {
          this.artworkRevision++;
          this.changed();
        }
        // Not tied to the tab still being shown: the stored data changed, so the owner has to hear
        // of it either way.
        this.inputs.onGameUpdated();
      }
    } catch (error) {
      log().e('Force rescrape failed', { error });
      this.forceRescrapeFailure = 'scrape_error_game';
      this.toast('scrape_error_game', NotificationType.error);
    } finally {
      this.forceRescrapeRunning = false;
      this.changed();
    }
  }

  /**
   * The picker has three outcomes: null means it was left without a choice, a choice without
   * candidate clears the identification, and a candidate starts a force rescrape under its id. No
   * running flag is set while the picker is open.
   */
  async _identify(): Promise<void> {
    if (this.forceRescrapeRunning || this.rommRescrapeRunning) return;
    const romPath = this.game.romPath;
    const systemId = this._systemId();
    const dialogs = this.view?.dialogs ?? null;
    if (!romPath || systemId === null || dialogs === null) return;
    let choice: ScreenScraperMatchChoice | null;
    const token = this.life.current();
    try {
      const current = await ScraperRepository.getManualScreenScraperGameId(romPath);
      if (!this.life.isCurrent(token)) return;
      choice = await ScrappingTabSeams.value.showMatchPicker(dialogs, systemId, current, this.game);
    } catch (error) {
      log().e('Identify failed', { error });
      this.toast('scrape_error_game', NotificationType.error);
      return;
    }
    if (choice === null || !this.life.isCurrent(token)) return;
    // Clearing reports its result and stops: it neither rescrapes nor reloads the metadata.
    if (choice.candidate === null) {
      const cleared = await clearIdentifiedGame(romPath);
      this.toast(cleared ? 'ra_fix_match_updated' : 'failed_to_save_setting', cleared ? NotificationType.success : NotificationType.error);
      return;
    }
    // _forceRescrape checks the running flags and the user data move again, which matters because
    // time passed in the dialog.
    await this._forceRescrape({ identifyAs: choice.candidate.id });
  }

  // --- RomM ----------------------------------------------------------------------

  async _loadRommLink(): Promise<void> {
    let linked = false;
    const token = this.life.current();
    try {
      linked = await this.inputs.romm.isLinked(this.game.romname, this._rommLinkFolder);
    } catch (error) {
      log().e('RomM link: lookup failed', { error });
    }
    if (!this.life.isCurrent(token)) return;
    this.rommLinkState = linked ? 'linked' : 'notLinked';
    this.changed();
  }

  async _rescrapeFromRomm(): Promise<void> {
    if (this.forceRescrapeRunning || this.rommRescrapeRunning || this.saving) return;
    if (refuseWhileUserDataMoves()) return;
    this.rommRescrapeRunning = true;
    this.changed();
    const token = this.life.current();
    try {
      // A link may have been made since the tab opened, so any state but 'linked' is looked up
      // again. The connection is tested before the link: with both absent, the message is about
      // the connection.
      if (this.rommLinkState !== 'linked') await this._loadRommLink();
      if (!this.life.isCurrent(token)) return;
      if (!this.inputs.romm.isConnected()) {
        this.toast('romm_not_connected', NotificationType.info);
        return;
      }
      if (this.rommLinkState !== 'linked') {
        this.toast('romm_link_state_not_linked', NotificationType.info);
        return;
      }
      const system = await this.scrapeSystem();
      const outcome = await this.inputs.romm.rescrapeFromRomm(this.game, system, this.inputs.fileProvider);
      // The provider's answer overrides the remembered state, so the next try looks the link up
      // again.
      if (outcome === 'notLinked') this.rommLinkState = 'notLinked';
      if (outcome === 'done') await this.evictArtwork(this._artworkPaths());
      if (this.life.isCurrent(token)) {
        const [key, kind] = ROMM_TOASTS[outcome];
        this.toast(key, kind);
        // The buffers are reloaded after every outcome, not just 'done'.
        await this._loadMetadata();
        // Checked again because the reload waited. No notification is needed here: the finally
        // block sends one.
        if (outcome === 'done' && this.life.isCurrent(token)) this.artworkRevision++;
      }
      if (outcome === 'done') this.inputs.onGameUpdated();
    } catch (error) {
      log().e('Rescrape from RomM failed', { error });
      this.toast('scrape_error_game', NotificationType.error);
    } finally {
      this.rommRescrapeRunning = false;
      this.changed();
    }
  }

  // --- artwork replacement ---------------------------------------------------------

  async _replaceImage(kind: ArtworkKind): Promise<void> {
    if (this.forceRescrapeRunning || this.rommRescrapeRunning) return;
    if (refuseWhileUserDataMoves()) return;
    const dialogs = this.view?.dialogs ?? null;
    if (dialogs === null) return;
    const token = this.life.current();
    try {
      const picked = await ScrappingTabSeams.value.pickImage(dialogs, REPLACEMENT_EXTENSIONS);
      if (!picked || !this.life.isCurrent(token)) return;
      const files = platform().files;
      const target = this.game.getWritableImagePath(this._folder, kind, this.inputs.fileProvider);
      // Tested before the folder is created, so a target outside the media folder causes no change
      // on disk.
      if (!isPathInside(this.inputs.fileProvider.getMediaDirectoryPath(), target)) throw new Error(`${target} is not in the media folder`);
      const bytes = await files.readFile(picked);
      // Decoding comes before the write, so a damaged file is refused while the old image is still
      // in place.
      const size = await decodedSize(bytes);
      await files.mkdir(parentPath(target), { recursive: true });
      // Written beside the target and renamed over it: a failure leaves the old image whole.
      await files.writeAtomic(target, bytes);
      await this.evictArtwork([target]);
      const systemId = this.game.systemId;
      // Kept as an unreduced fraction: a 600 by 800 image is stored as '600/800'. This comes
      // before the mounted check, so the ratio matches the new file even if the tab has closed.
      if (kind === 'box2d' && systemId) await GameListService.storeBox2dAspectRatio(systemId, this.game.romname, `${size.width}/${size.height}`);
      if (!this.life.isCurrent(token)) return;
      this.artworkRevision++;
      this.changed();
      this.inputs.onGameUpdated();
      this.toast('image_updated', NotificationType.success);
    } catch (error) {
      log().e('Artwork replacement failed', { error });
      this.toast('failed_to_save_setting', NotificationType.error);
    }
  }
}

/**
 * Keyed by the outcome type: a new outcome does not compile until it has a message here.
 */
const ROMM_TOASTS: Readonly<Record<RommRescrapeOutcome, readonly [string, NotificationType]>> = {
  done: ['scrape_successful', NotificationType.success],
  notConnected: ['romm_not_connected', NotificationType.info],
  notLinked: ['romm_link_state_not_linked', NotificationType.info],
  failed: ['scrape_error_game', NotificationType.error],
};

/** The pixel size of a PNG, JPEG or WebP file's bytes, once the engine decoded them. */
async function decodedSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  // The header is read first, so other formats are refused without decoding. The name plays no
  // part: a text file called .png fails here.
  const header = readImageHeader(bytes);
  if (header === null || !REPLACEMENT_FORMATS.has(header.format)) throw new NotAnImageError('The picked file is not a PNG, JPEG or WebP image');
  const image = await imageDecoding().firstFrame(bytes);
  try {
    if (!(image.width > 0 && image.height > 0)) throw new NotAnImageError('The picked image has no pixels');
    return { width: image.width, height: image.height };
  } finally {
    // Releases the decoded frame on the refusal path too; the size was copied out before.
    image.close();
  }
}
