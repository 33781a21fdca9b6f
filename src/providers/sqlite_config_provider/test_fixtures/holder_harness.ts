// What the settings holder's tests share: a sound service that records what it
// was told, a shared second-screen record that keeps every update, a
// lifecycle the test drives, and write failures made by SQLite itself.
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import type { DatabaseAdapter } from '../../../data/datasources/database_adapter';
import { RaSeedRefresh } from '../../../data/datasources/ra_seed_refresh';
import { SqliteConfigService } from '../../../repositories/sqlite_config_service';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { LocalizationEngine } from '../../../l10n/app_locale';
import { builtInTableEntries } from '../../../l10n/string_tables';
import type { CustomSfxMap } from '../../../models/custom_sfx';
import { LoggerService } from '../../../services/logger_service';
import { SqliteConfigProvider } from '../../sqlite_config_provider';
import type { AppLifecycleObservers, AppLifecycleState, ConfigSoundEffects, SecondaryDisplayFields } from '../companions';
import { SecondaryDisplayState } from '../../../services/secondary_display/secondary_display_state';
import { localSharedStateLink } from '../../../services/secondary_display/test_fixtures/local_shared_state';

export class RecordingSfx implements ConfigSoundEffects {
  calls: string[] = [];
  volume = 0.75;
  enabled = true;
  sounds: CustomSfxMap = new Map();
  /** Replace to refuse clips. */
  validate: (path: string) => Promise<void> = async () => {};
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.calls.push(`enabled ${enabled}`);
  }
  setVolume(volume: number): void {
    this.volume = volume;
    this.calls.push(`volume ${volume}`);
  }
  async setCustomSounds(sounds: CustomSfxMap): Promise<void> {
    this.sounds = sounds;
    this.calls.push(`sounds ${[...sounds.keys()].join(',')}`);
  }
  async playNavSound(): Promise<void> {
    this.calls.push('nav');
  }
  validateClip(path: string): Promise<void> {
    return this.validate(path);
  }
}

/** The real record of an engine alone, keeping every update. */
export class RecordingSecondaryState extends SecondaryDisplayState {
  updates: SecondaryDisplayFields[] = [];
  constructor() {
    super(localSharedStateLink());
  }
  override updateState(fields: SecondaryDisplayFields): Promise<void> {
    this.updates.push(fields);
    return super.updateState(fields);
  }
  /** The values given to one field, in order. */
  pushed<K extends keyof SecondaryDisplayFields>(field: K): SecondaryDisplayFields[K][] {
    return this.updates.filter((u) => field in u).map((u) => u[field]);
  }
}

export class DrivenLifecycle implements AppLifecycleObservers {
  private observers = new Set<(state: AppLifecycleState) => void>();
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  emit(state: AppLifecycleState): void {
    for (const o of this.observers) o(state);
  }
  get count(): number {
    return this.observers.size;
  }
}

interface Harness {
  holder: SqliteConfigProvider;
  sfx: RecordingSfx;
  state: RecordingSecondaryState;
  lifecycle: DrivenLifecycle;
  language: LocalizationEngine;
  /** Notifications since the holder was made. */
  notifications: () => number;
}

async function makeHolder(): Promise<Harness> {
  const sfx = new RecordingSfx();
  const state = new RecordingSecondaryState();
  const lifecycle = new DrivenLifecycle();
  const language = new LocalizationEngine({ load: async () => null, save: async () => {} });
  await language.start({ entries: builtInTableEntries(), startLanguage: 'en', deviceLocale: null });
  const holder = new SqliteConfigProvider({ sfx, secondaryDisplayState: () => state, lifecycle, language });
  let count = 0;
  holder.addListener(() => count++);
  return { holder, sfx, state, lifecycle, language, notifications: () => count };
}

/** Makes every write of the settings row fail while `condition` (on NEW) holds, as a full disk would. */
export async function failRowWritesWhen(condition: string, name = 'fail_settings_write'): Promise<DatabaseAdapter> {
  const db = await SqliteService.getDatabase();
  await db.execute(
    `CREATE TRIGGER ${name} BEFORE UPDATE ON user_config WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'simulated write failure'); END`,
  );
  return db;
}

export async function storedRow(): Promise<Record<string, unknown>> {
  return (await SqliteService.getUserConfig()) ?? {};
}

/** Lets every queued microtask and promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Every line logged from now on, as "level|message" (the logger still writes them). */
function recordLog(): string[] {
  const lines: string[] = [];
  const logger = LoggerService.instance;
  for (const level of ['d', 'i', 'w', 'e'] as const) {
    const original = logger[level].bind(logger);
    vi.spyOn(logger, level).mockImplementation((message: string, ...rest: unknown[]) => {
      lines.push(`${level}|${message}`);
      (original as (m: string, ...r: unknown[]) => void)(message, ...rest);
    });
  }
  return lines;
}

export interface HolderTestbed extends Harness {
  tp: TestPlatform;
  /** Lines logged during the test. */
  log: string[];
}

/**
 * Per test: a fresh platform and library file, and a holder with recording
 * parts (initialised when asked). Call at the top of a test file.
 */
export function useHolderTestbed(options: { initialize?: boolean } = {}): () => HolderTestbed {
  let bed: HolderTestbed | null = null;
  beforeEach(async () => {
    const tp = await createTestPlatform();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    SqliteService.configure({ userDataPath: async () => tp.userDataDir });
    SqliteConfigService.reset();
    RaSeedRefresh.resetForTests();
    const log = recordLog();
    bed = { ...(await makeHolder()), tp, log };
    if (options.initialize) await bed.holder.initialize();
  });
  afterEach(async () => {
    bed?.holder.dispose();
    SqliteConfigService.reset();
    await SqliteService.resetInstance();
    vi.restoreAllMocks();
    await bed?.tp.dispose();
    bed = null;
  });
  return () => {
    if (!bed) throw new Error('The holder testbed exists only inside a test');
    return bed;
  };
}
