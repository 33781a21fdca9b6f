// The battery as the header reads it: a level that may fail to read, and a
// stream of state changes. The platform answers from the machine itself (a
// browser on a desktop without a battery reports "charging, 100%"); where the
// platform cannot tell, the engine's Battery Status API is asked, and where it
// has none every read fails, so the readout stays hidden.
import { platform, type BatteryInfo } from '../../platform';
import type { BatteryState } from './header_layout';

export interface BatterySource {
  /** The charge in percent (0..100); rejects when it cannot be read. */
  readLevel(): Promise<number>;
  /**
   * Subscribes to state changes (the current state arrives first); resolves with
   * the removal. Rejects when the state cannot be watched.
   */
  watchState(listener: (state: BatteryState) => void): Promise<() => void>;
}

/** The parts of the Battery Status API's manager that are read. */
interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** Charging at a full level counts as full; not charging as discharging. */
function batteryStateOf(manager: { level: number; charging: boolean }): BatteryState {
  if (!manager.charging) return 'discharging';
  return manager.level >= 1 ? 'full' : 'charging';
}

class BrowserBatterySource implements BatterySource {
  private manager: Promise<BatteryManagerLike> | null = null;

  private getManager(): Promise<BatteryManagerLike> {
    if (!this.manager) {
      const nav = (typeof navigator === 'undefined' ? undefined : navigator) as NavigatorWithBattery | undefined;
      const pending =
        nav && typeof nav.getBattery === 'function'
          ? nav.getBattery.call(nav)
          : Promise.reject(new Error('Battery Status API not available'));
      // A failed lookup is asked again next time.
      this.manager = pending.catch((error: unknown) => {
        this.manager = null;
        throw error;
      });
    }
    return this.manager;
  }

  async readLevel(): Promise<number> {
    const manager = await this.getManager();
    const level = manager.level;
    if (typeof level !== 'number' || !Number.isFinite(level)) throw new Error('Battery level unreadable');
    return Math.round(Math.min(1, Math.max(0, level)) * 100);
  }

  async watchState(listener: (state: BatteryState) => void): Promise<() => void> {
    const manager = await this.getManager();
    const emit = () => listener(batteryStateOf(manager));
    manager.addEventListener('chargingchange', emit);
    manager.addEventListener('levelchange', emit);
    emit();
    return () => {
      manager.removeEventListener('chargingchange', emit);
      manager.removeEventListener('levelchange', emit);
    };
  }
}

/**
 * The platform's battery. It pushes no events, so the state stream is fed by the level reads (the header reads
 * the level at each minute tick). A machine without a battery fails both reads.
 */
export class PlatformBatterySource implements BatterySource {
  private readonly listeners = new Set<(state: BatteryState) => void>();
  private lastState: BatteryState | null = null;
  private pending: Promise<BatteryInfo> | null = null;

  constructor(
    private readonly fallback: BatterySource = new BrowserBatterySource(),
    private readonly read: () => Promise<BatteryInfo> = () => platform().device.battery(),
  ) {}

  /** Reads that overlap (the level and the state at mount) share one platform call. */
  private info(): Promise<BatteryInfo> {
    this.pending ??= this.read().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private publish(state: BatteryState | null): void {
    if (state === null || state === this.lastState) return;
    this.lastState = state;
    for (const listener of this.listeners) listener(state);
  }

  async readLevel(): Promise<number> {
    const info = await this.info();
    if (info.present === null) return this.fallback.readLevel();
    this.publish(info.status);
    if (!info.present || info.level === null) throw new Error('No battery');
    return info.level;
  }

  async watchState(listener: (state: BatteryState) => void): Promise<() => void> {
    const info = await this.info();
    if (info.present === null) return this.fallback.watchState(listener);
    if (!info.present) throw new Error('No battery');
    this.listeners.add(listener);
    this.lastState = info.status ?? this.lastState;
    if (this.lastState) listener(this.lastState);
    return () => void this.listeners.delete(listener);
  }
}
