// What the second screen keeps for its dock: when the row may rise, whether it
// is wanted and kept shown while it sinks away, the app picker (filling a slot
// or launching), the installed apps loaded once, the one-time icon prefetch and
// the accessibility dialog. The dock is never saved here: an edit writes the
// five slots into the record and raises its counter for the main engine. A host
// without apps to place on the second screen (the desktop) gets no dock at all.
import { ConfigModel } from '../../models/config_model';
import { isAndroidHost } from '../../platform';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { SecondaryAppsService, type SecondaryAppEntry } from '../../services/secondary_display/secondary_apps_service';
import { SfxService } from '../../services/sfx_service';
import { getClock, type TimerHandle } from '../../utils/clock';
import type { SecondaryRecordSource } from './secondary_screen_state';

const DOCK_ENTRANCE_FALLBACK_MS = 4000;
export const DOCK_HIDE_MS = 550;

/** The host calls and the sound the dock needs. */
export interface SecondaryDockServices {
  getInstalledApps(): Promise<readonly SecondaryAppEntry[]>;
  getAppIcon(packageName: string): Promise<Uint8Array | null>;
  launchAppOnSecondary(packageName: string): Promise<boolean>;
  openAccessibilitySettings(): Promise<void>;
  playNavSound(): void;
  /** Whether the host has apps to place on the second screen; absent: it has. */
  hasSecondaryApps?(): Promise<boolean>;
}

/** This engine's own: the secondary-apps channel and the sound service. */
export const secondaryDockServices: SecondaryDockServices = {
  getInstalledApps: () => SecondaryAppsService.getInstalledApps(),
  getAppIcon: (packageName) => SecondaryAppsService.getAppIcon(packageName),
  launchAppOnSecondary: (packageName) => SecondaryAppsService.launchAppOnSecondary(packageName),
  openAccessibilitySettings: () => SecondaryAppsService.openAccessibilitySettings(),
  playNavSound: () => void SfxService.instance.playNavSound().catch(() => undefined),
  // Only an Android host lists, launches and grants access to apps; the desktop's channel answers nothing.
  hasSecondaryApps: isAndroidHost,
};

/** The screen around the dock. */
interface DockScreen {
  readonly isAlive: boolean;
  wakeInGamePanel(): void;
}

/** A picker tile's package ('' when the entry has none) and name (else the package). */
export function pickerTileOf(app: SecondaryAppEntry): { packageName: string; name: string } {
  const raw = app['package'];
  const packageName = raw === null || raw === undefined ? '' : String(raw);
  const name = app['name'];
  return { packageName, name: name === null || name === undefined ? packageName : String(name) };
}

/** The dock is wanted while it is switched on and the setup wizard is not showing. */
export const dockWantedBy = (record: SecondaryDisplayStateData): boolean => record.dockEnabled && !record.setupWizardActive;

export class SecondaryDock {
  private readonly clock = getClock();
  private entranceTimer: TimerHandle | null;
  private hideTimer: TimerHandle | null = null;
  private _entranceReady = false;
  private _wanted: boolean | null = null;
  private _keptShown = false;
  private _pickerSlot: number | null = null;
  private _pickerLaunchMode = false;
  private _accessibilityDialogVisible = false;
  private _pickerApps: readonly SecondaryAppEntry[] | null = null;
  private _pickerLoading = false;
  private prefetched = false;
  private appsLoad: Promise<void> | null = null;
  /** Until the host said, a host that must be asked has none. */
  private hostHasApps: boolean;

  constructor(
    private readonly screen: DockScreen,
    private readonly record: SecondaryRecordSource,
    readonly services: SecondaryDockServices,
    private readonly rebuild: () => void,
  ) {
    // The row rises once the main app is ready, or after this fallback.
    this.entranceTimer = this.clock.setTimeout(() => {
      this.entranceTimer = null;
      if (this.screen.isAlive && !this._entranceReady) {
        this._entranceReady = true;
        this.rebuild();
      }
    }, DOCK_ENTRANCE_FALLBACK_MS);
    if (record.data?.appReady) this.markEntranceReady();
    this.hostHasApps = services.hasSecondaryApps === undefined;
    void services.hasSecondaryApps?.().then((has) => {
      if (!has || !this.screen.isAlive) return;
      this.hostHasApps = true;
      const data = this.record.data;
      // The prefetch asked for before the answer waited for it.
      if (data?.appReady && !data.setupWizardActive) this.prefetch();
      this.rebuild();
    });
  }

  get entranceReady(): boolean {
    return this._entranceReady;
  }

  /** The last seen wish for the dock; none before the first record. */
  get wanted(): boolean | null {
    return this._wanted;
  }

  /** The dock stays in the view while it sinks away. */
  get keptShown(): boolean {
    return this._keptShown;
  }

  get pickerSlot(): number | null {
    return this._pickerSlot;
  }

  get pickerLaunchMode(): boolean {
    return this._pickerLaunchMode;
  }

  get pickerOpen(): boolean {
    return this._pickerSlot !== null || this._pickerLaunchMode;
  }

  get pickerApps(): readonly SecondaryAppEntry[] | null {
    return this._pickerApps;
  }

  get pickerLoading(): boolean {
    return this._pickerLoading;
  }

  get accessibilityDialogVisible(): boolean {
    return this._accessibilityDialogVisible;
  }

  /** The layer is part of the screen while the dock is wanted or kept for its slide-out. */
  mountedFor(record: SecondaryDisplayStateData): boolean {
    return this.hostHasApps && (dockWantedBy(record) || this._keptShown);
  }

  private get slots(): string[] {
    return ConfigModel.normalizeDock(this.record.data?.dockApps ?? null);
  }

  private markEntranceReady(): void {
    if (this._entranceReady) return;
    this._entranceReady = true;
    this.clock.clearTimeout(this.entranceTimer);
    this.entranceTimer = null;
  }

  /** Follows a new record: the entrance on the first ready app, and the slide-out when it stops being wanted. */
  syncDockMount(record: SecondaryDisplayStateData): void {
    if (record.appReady) this.markEntranceReady();
    const wanted = dockWantedBy(record);
    const previous = this._wanted;
    this._wanted = wanted;
    if (previous === null || previous === wanted) return;
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    if (!wanted) {
      this._keptShown = true;
      this.rebuild();
      this.hideTimer = this.clock.setTimeout(() => {
        this.hideTimer = null;
        if (!this.screen.isAlive) return;
        this._keptShown = false;
        this.rebuild();
      }, DOCK_HIDE_MS);
    } else if (this._keptShown) {
      this._keptShown = false;
      this.rebuild();
    }
  }

  /** The one-time load of the apps and of the icons, dock slots first, one request at a time. */
  prefetch(): void {
    if (this.prefetched || !this.hostHasApps) return;
    this.prefetched = true;
    void this.prefetchDockData();
  }

  private async prefetchDockData(): Promise<void> {
    await this.ensurePickerApps();
    if (!this.screen.isAlive) return;
    const packages = [...this.slots, ...(this._pickerApps ?? []).map((app) => pickerTileOf(app).packageName)];
    const met = new Set<string>();
    for (const packageName of packages) {
      if (!this.screen.isAlive) return;
      if (packageName === '' || met.has(packageName)) continue;
      met.add(packageName);
      await this.services.getAppIcon(packageName).catch(() => null);
    }
  }

  /** Loads the installed apps once for the screen's life. */
  ensurePickerApps(): Promise<void> {
    if (this._pickerApps !== null || !this.screen.isAlive) return Promise.resolve();
    if (this.appsLoad) return this.appsLoad;
    this._pickerLoading = true;
    this.rebuild();
    this.appsLoad = this.services
      .getInstalledApps()
      .catch(() => [] as readonly SecondaryAppEntry[])
      .then((apps) => {
        if (!this.screen.isAlive) return;
        this._pickerApps = apps;
        this._pickerLoading = false;
        this.rebuild();
      });
    return this.appsLoad;
  }

  private act(): void {
    this.screen.wakeInGamePanel();
    this.services.playNavSound();
  }

  openAppPicker(slot: number): void {
    this.act();
    this._pickerSlot = slot;
    this._pickerLaunchMode = false;
    this.rebuild();
    void this.ensurePickerApps();
  }

  openAppLauncher(): void {
    this.act();
    this._pickerLaunchMode = true;
    this._pickerSlot = null;
    this.rebuild();
    void this.ensurePickerApps();
  }

  closeAppPicker(): void {
    this._pickerSlot = null;
    this._pickerLaunchMode = false;
    this.rebuild();
  }

  onPickerTileTap(packageName: string): void {
    if (this._pickerLaunchMode) {
      this.closeAppPicker();
      this.launchDockApp(packageName);
    } else {
      this.assignSlot(packageName);
    }
  }

  /** Puts the package into the slot the picker fills; the same app may sit in several slots. */
  assignSlot(packageName: string): void {
    const slot = this._pickerSlot;
    if (slot === null) return;
    const slots = this.slots;
    if (slot >= 0 && slot < slots.length) {
      slots[slot] = packageName;
      this.commitDock(slots);
    }
    this.closeAppPicker();
  }

  clearSlot(slot: number): void {
    this.act();
    const slots = this.slots;
    if (slot < 0 || slot >= slots.length) return;
    slots[slot] = '';
    this.commitDock(slots);
  }

  /** The five slots and the raised counter in one update; dropped while no record exists. */
  commitDock(slots: readonly string[]): void {
    const record = this.record.data;
    if (!record) return;
    void this.record.updateState({ dockApps: [...slots], dockEditTrigger: record.dockEditTrigger + 1 }).catch(() => undefined);
  }

  launchDockApp(packageName: string): void {
    this.act();
    void this.services.launchAppOnSecondary(packageName).catch(() => undefined);
  }

  showAccessibilityDialog(): void {
    this.act();
    this._accessibilityDialogVisible = true;
    this.rebuild();
  }

  dismissAccessibilityDialog(): void {
    this.services.playNavSound();
    this._accessibilityDialogVisible = false;
    this.rebuild();
  }

  confirmAccessibilityDialog(): void {
    this._accessibilityDialogVisible = false;
    this.rebuild();
    this.openAccessibilitySettings();
  }

  openAccessibilitySettings(): void {
    this.act();
    void this.services.openAccessibilitySettings().catch(() => undefined);
  }

  dispose(): void {
    this.clock.clearTimeout(this.entranceTimer);
    this.clock.clearTimeout(this.hideTimer);
    this.entranceTimer = this.hideTimer = null;
  }
}
