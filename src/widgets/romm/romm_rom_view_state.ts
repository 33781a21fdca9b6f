// What the ROM grid and the ROM list share: the selection and the settled
// index the footer shows, fast movement, the footer's signature, paging merged
// per frame, the tap rule and the bulk-sync watch. Each view adds its moves,
// its layout and its scrolling.
import type { ReactNode } from 'react';
import type { RommRom } from '../../models/romm/romm_records';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import { Disposables, type Remover } from '../../utils/disposables';
import { afterNextFrame } from '../../utils/frame';
import { MountGeneration } from '../../utils/mount_generation';
import type { LayerKey } from '../navigation/layer_keys';
import { rommSyncUnderWay, type RommBulkSyncView, type RommCardProvider } from './romm_browse_api';

/** What the ROM views read of the state holder. */
export interface RommRomViewProvider extends RommCardProvider {
  readonly hasMoreRoms: boolean;
  readonly isLoadingRoms: boolean;
  loadMoreRoms(): Promise<void>;
  readonly downloadsRevision: number;
  readonly activeDownloadIds: Iterable<number>;
  /** The cached local-copy answer of a ROM, or null when none is cached. */
  downloadedStateFor?(romId: number): boolean | null;
  readonly bulkSync: RommBulkSyncView & ChangeNotifier;
}

export interface RommRomViewProps {
  readonly provider: RommRomViewProvider;
  readonly roms: readonly RommRom[];
  readonly romFolders: readonly string[];
  readonly initialIndex: number;
  readonly onIndexChanged: (index: number) => void;
  readonly onConfirm: (rom: RommRom) => Promise<void> | void;
  readonly onCancel: (rom: RommRom) => void;
  readonly onBack: () => void;
  readonly onSelectSearchField: () => void;
  readonly onToggleLayout: () => void;
  readonly onSync: () => void;
  readonly footerBuilder: (rom: RommRom | null) => ReactNode;
}

const FAST_NAV_MS = 150;
const CHROME_SETTLE_MS = 160;
const MAX_INITIAL_INDEX = 999_999;

function clampRomIndex(index: number, n: number): number {
  return Math.min(Math.max(0, Math.trunc(index) || 0), Math.min(MAX_INITIAL_INDEX, Math.max(0, n - 1)));
}

/** Halves away from zero; null without a known length. */
function percentOf(received: number, total: number | null): number | null {
  if (total == null || total < 1) return null;
  return Math.round((received / total) * 100);
}

/** The downloads signature: the revision, then ";id:percent" for every running download in id order. */
export function rommDownloadsSig(provider: Pick<RommRomViewProvider, 'downloadsRevision' | 'activeDownloadIds' | 'downloadFor'>): string {
  const ids = [...provider.activeDownloadIds].sort((a, b) => a - b);
  let sig = String(provider.downloadsRevision);
  for (const id of ids) {
    const record = provider.downloadFor(id);
    sig += `;${id}:${record ? (percentOf(record.receivedBytes, record.totalBytes) ?? -1) : -1}`;
  }
  return sig;
}

export class RommRomViewState {
  _selectedIndex: number;
  _chromeIndex: number;
  _fastNav = false;
  _lastNavAt: number | null = null;
  _chromeTimer: TimerHandle | null = null;
  _chromeKey: string | null = null;
  _footer: ReactNode = null;
  _bulkActive: boolean;
  _pageRequested = false;
  /** Ended with the view: late timers, frames and bulk-sync reports do nothing. */
  private readonly life = new MountGeneration();
  props: RommRomViewProps;
  private readonly onBulk = () => this._onBulkSyncChanged();
  private watched: ChangeNotifier;
  /** The bulk-sync watch, held until the view goes; its removal is kept to swap holders. */
  private readonly held = new Disposables();
  private unwatch: Remover;
  private readonly _lookedUp = new Map<number, boolean | 'asking'>();

  constructor(
    props: RommRomViewProps,
    private readonly redraw: () => void,
  ) {
    this.props = props;
    this._selectedIndex = this._chromeIndex = clampRomIndex(props.initialIndex, props.roms.length);
    this._bulkActive = rommSyncUnderWay(props.provider.bulkSync);
    this.watched = props.provider.bulkSync;
    this.unwatch = this.held.listen(this.watched, this.onBulk);
  }

  get n(): number {
    return this.props.roms.length;
  }

  /** New inputs from the browse screen's redraw; answers whether the ROM count changed. */
  update(props: RommRomViewProps): boolean {
    const countChanged = props.roms.length !== this.props.roms.length;
    if (props.provider.bulkSync !== this.watched) {
      this.unwatch();
      this.watched = props.provider.bulkSync;
      this.unwatch = this.held.listen(this.watched, this.onBulk);
    }
    this.props = props;
    const n = props.roms.length;
    if (this._selectedIndex >= n) this._selectedIndex = this._chromeIndex = Math.max(0, n - 1);
    return countChanged;
  }

  _updateFastNav(): void {
    const now = getClock().now();
    this._fastNav = this._lastNavAt !== null && now - this._lastNavAt < FAST_NAV_MS;
    this._lastNavAt = now;
  }

  _scheduleChromeSettle(): void {
    getClock().clearTimeout(this._chromeTimer);
    this._chromeTimer = null;
    if (this._fastNav) {
      const token = this.life.current();
      this._chromeTimer = getClock().setTimeout(() => {
        this._chromeTimer = null;
        if (this.life.isCurrent(token) && this._chromeIndex !== this._selectedIndex) {
          this._chromeIndex = this._selectedIndex;
          this.redraw();
        }
      }, CHROME_SETTLE_MS);
    } else if (this._chromeIndex !== this._selectedIndex) {
      this._chromeIndex = this._selectedIndex;
    }
  }

  /** After a move or jump: tell the screen, settle the footer, maybe page. */
  _onSelectionChanged(pageWithin: number): void {
    this.props.onIndexChanged(this._selectedIndex);
    this._scheduleChromeSettle();
    this._maybeLoadMore(pageWithin);
    this.redraw();
  }

  _maybeLoadMore(within: number): void {
    const p = this.props.provider;
    if (p.hasMoreRoms && !p.isLoadingRoms && this._selectedIndex >= this.n - within) this._requestPage();
  }

  /** One page request per frame, sent after it when still wanted. */
  _requestPage(): void {
    if (this._pageRequested) return;
    this._pageRequested = true;
    const token = this.life.current();
    afterNextFrame(() => {
      this._pageRequested = false;
      const p = this.props.provider;
      if (this.life.isCurrent(token) && p.hasMoreRoms && !p.isLoadingRoms) void p.loadMoreRoms();
    });
  }

  /** Down past the last loaded ROM: asks for the next page and answers true, or false when there is none. */
  _pageAtEnd(): boolean {
    const p = this.props.provider;
    if (!p.hasMoreRoms) return false;
    if (!p.isLoadingRoms) void p.loadMoreRoms();
    return true;
  }

  /** The scroll watch of both views. */
  _onScroll(offset: number, maxOffset: number, threshold: number): void {
    const p = this.props.provider;
    if (offset >= maxOffset - threshold && p.hasMoreRoms && !p.isLoadingRoms) this._requestPage();
  }

  _tap(index: number): void {
    if (index === this._selectedIndex) {
      navigationSounds().playEnterSound();
      void this.props.onConfirm(this.props.roms[index]);
      return;
    }
    this._selectedIndex = this._chromeIndex = index;
    getClock().clearTimeout(this._chromeTimer);
    this._chromeTimer = null;
    this.props.onIndexChanged(index);
    navigationSounds().playNavSound();
    this.redraw();
  }

  _confirmSelected(): void {
    if (this.n === 0) return;
    void this.props.onConfirm(this.props.roms[clampRomIndex(this._selectedIndex, this.n)]);
  }

  /**
   * The view's key table: A downloads the selected ROM (cancels its running download), and does nothing on a ROM
   * already on this device; X, B and Y are the layout, back and the sync.
   */
  keys(t: (key: string) => string): LayerKey[] {
    const rom = this.n === 0 ? null : this.props.roms[clampRomIndex(this._selectedIndex, this.n)]!;
    const p = this.props.provider;
    const status = rom ? p.downloadFor(rom.id)?.status : undefined;
    const here = status === 'completed' || (rom !== null && (p.downloadedStateFor?.(rom.id) === true || this._onDevice(rom)));
    return [
      { button: 'y', label: t(rommSyncUnderWay(p.bulkSync) ? 'romm_sync_cancel' : 'romm_sync_all'), run: () => this.props.onSync() },
      { button: 'x', label: t('view_mode'), run: () => this.props.onToggleLayout() },
      { button: 'b', label: t('hint_back'), run: () => this.props.onBack() },
      { button: 'a', label: t(status === 'downloading' ? 'cancel' : 'download'), run: () => this._confirmSelected(), available: rom !== null && (status === 'downloading' || !here) },
    ];
  }

  /**
   * Whether the local-copy look-up the cards make found the ROM on this device; asked once per ROM, and the table is
   * redrawn when it is, so A's hint turns idle as the card turns to downloaded, whatever key moved the selection.
   */
  _onDevice(rom: RommRom): boolean {
    const known = this._lookedUp.get(rom.id);
    if (known !== undefined) return known === true;
    this._lookedUp.set(rom.id, 'asking');
    const token = this.life.current();
    void this.props.provider.isDownloadedCached(rom, this.props.romFolders).then(
      (found) => {
        this._lookedUp.set(rom.id, found);
        if (found && this.life.isCurrent(token)) this.redraw();
      },
      () => this._lookedUp.delete(rom.id),
    );
    return false;
  }

  _focusedRom(): RommRom | null {
    return this.n === 0 ? null : this.props.roms[clampRomIndex(this._chromeIndex, this.n)];
  }

  /** The footer, rebuilt only when its signature changed. */
  _buildSettledChrome(): ReactNode {
    const rom = this._focusedRom();
    const p = this.props.provider;
    const record = rom ? p.downloadFor(rom.id) : null;
    const fraction = record && record.totalBytes != null && record.totalBytes >= 1 ? record.receivedBytes / record.totalBytes : null;
    const downloaded = rom ? (p.downloadedStateFor?.(rom.id) ?? null) : null;
    const sig = [this._chromeIndex, rom?.id ?? '-', record?.status ?? '-', fraction ?? '-', downloaded ?? '-', this._bulkActive].join('|');
    if (sig !== this._chromeKey || this._footer === null) {
      this._chromeKey = sig;
      this._footer = this.props.footerBuilder(rom);
    }
    return this._footer;
  }

  _onBulkSyncChanged(): void {
    if (this.life.isEnded) return;
    const running = rommSyncUnderWay(this.props.provider.bulkSync);
    if (running !== this._bulkActive) {
      this._bulkActive = running;
      this.redraw();
    }
  }

  /** Theme, language or screen size changed: the next draw builds a new footer. */
  invalidateChrome(): void {
    this._chromeKey = null;
  }

  /** Whether the view is on screen, for its input layer's start. */
  get mounted(): boolean {
    return !this.life.isEnded;
  }

  /** Runs `run` after the next frame while the view is still the one on screen; answers the cancel. */
  afterFrame(run: () => void): () => void {
    const token = this.life.current();
    return afterNextFrame(() => {
      if (this.life.isCurrent(token)) run();
    });
  }

  /** The view is on screen (again). */
  mount(): void {
    this.life.start();
  }

  dispose(): void {
    this.life.end();
    getClock().clearTimeout(this._chromeTimer);
    this._chromeTimer = null;
    this.held.dispose();
  }
}
