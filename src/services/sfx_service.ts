// The three interface sounds (movement, confirm, back). Sounds are decoded once
// and kept; a play only starts a voice. The engine starts only while the
// device screen is on, and is shared with the music player, which may release
// it: two counters (engine generation, custom revision) make every piece of
// work begun before a release or a change of custom sounds end quietly.
//
// One instance per user-interface engine (the second screen has its own).
import { CustomSfx, SfxAction, SoundFormatError, type CustomSfxMap } from '../models/custom_sfx';
import { delay, getClock } from '../utils/clock';
import { Seams } from '../utils/seams';
import type { AudioSource, SfxAudioBackend, VoiceHandle } from './audio/audio_backend';
import { sharedAudioBackend } from './audio/shared_audio_backend';
import { CustomSfxRepository } from './custom_sound_service';
import { errorText, log } from './logger_service';

export const MOVEMENT_ASSETS: readonly string[] = ['assets/sounds/nav1.wav', 'assets/sounds/nav2.wav', 'assets/sounds/nav3.wav'];
export const ENTER_ASSET = 'assets/sounds/enter.wav';
export const BACK_ASSET = 'assets/sounds/back.wav';
const BUILT_IN_ASSETS: readonly string[] = [...MOVEMENT_ASSETS, ENTER_ASSET, BACK_ASSET];

const MAX_SFX_VOLUME = 0.75;
/** Requests closer together than this are dropped. */
const SFX_DEBOUNCE_MS = 60;
/** Longest custom sound, in microseconds. */
const MAX_CLIP_MICROS = 5_000_000;
const LOAD_TRIES = 2;
const LOAD_RETRY_MS = 200;

interface SfxServiceOptions {
  backend?: SfxAudioBackend;
  /** Turns a custom sound into the absolute path of its copy. */
  resolveCustomSfx?: (sfx: CustomSfx) => Promise<string>;
  /** A number in [0, 1) for the movement pick. */
  random?: () => number;
}

function builtInAssetOf(action: SfxAction): string {
  return action === SfxAction.confirm ? ENTER_ASSET : BACK_ASSET;
}

function lengthIsUsable(micros: number): boolean {
  return micros >= 1 && micros <= MAX_CLIP_MICROS;
}

export class SfxService {
  /** Whether the device screen is on; each engine's start-up wiring puts its own reading in place. */
  private static readonly seams = new Seams<{ readonly isScreenOn: () => boolean }>({ isScreenOn: () => true });

  /** Puts the given reading in place (null: always on); returns the call that puts the one before back. */
  static configure(parts: { readonly isScreenOn: () => boolean } | null): () => void {
    return SfxService.seams.configure(parts);
  }

  static isScreenOn(): boolean {
    return SfxService.seams.value.isScreenOn();
  }

  private static _instance: SfxService | null = null;

  static get instance(): SfxService {
    return (SfxService._instance ??= new SfxService({}));
  }

  /** Puts a fresh instance in place (tests); returns it. */
  static resetInstance(options: SfxServiceOptions = {}): SfxService {
    SfxService._instance = new SfxService(options);
    return SfxService._instance;
  }

  private readonly backendOption: SfxAudioBackend | undefined;
  private readonly resolveCustomSfx: (sfx: CustomSfx) => Promise<string>;
  private readonly random: () => number;

  private _enabled = true;
  private _volume = MAX_SFX_VOLUME;
  private customSounds: CustomSfxMap = new Map();
  private readonly builtInSources = new Map<string, AudioSource>();
  private readonly customSources = new Map<SfxAction, AudioSource>();
  private customRevision = 0;
  private engineGeneration = 0;
  private initialized = false;
  private initializing = false;
  private initCompletion: Promise<void> | null = null;
  private currentCustomVoice: VoiceHandle | null = null;
  private lastMovementIndex = -1;
  private lastPlayTime: number | null = null;
  private movementPending = false;
  private customLoadChain: Promise<void> = Promise.resolve();
  private playQueue: Promise<void> = Promise.resolve();

  private constructor(options: SfxServiceOptions) {
    this.backendOption = options.backend;
    const repository = new CustomSfxRepository();
    this.resolveCustomSfx = options.resolveCustomSfx ?? ((sfx) => repository.resolve(sfx));
    this.random = options.random ?? Math.random;
  }

  private get backend(): SfxAudioBackend {
    return this.backendOption ?? sharedAudioBackend();
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get volume(): number {
    return this._volume;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  // --- Start -------------------------------------------------------------------

  /**
   * Starts the engine and loads the sounds. With `engineAfter` the engine and
   * the loads wait until it settles (the start-up's first screen goes first:
   * making the audio engine can take a tenth of a second), unless a sound is
   * asked for meanwhile.
   */
  init(engineAfter?: Promise<unknown>): Promise<void> {
    if (this.initialized || !SfxService.isScreenOn()) return Promise.resolve();
    if (this.initializing && this.initCompletion) {
      if (!engineAfter) this.startEngineNow?.();
      return this.initCompletion;
    }
    const run = this.runInit(engineAfter);
    this.initCompletion = run;
    return run;
  }

  /** Ends the wait of a deferred engine start, while there is one. */
  private startEngineNow: (() => void) | null = null;

  private async runInit(engineAfter?: Promise<unknown>): Promise<void> {
    this.initializing = true;
    const generation = this.engineGeneration;
    const current = (): boolean => this.engineGeneration === generation;
    const backend = this.backend;
    try {
      log().i('[SfxService] Initializing...');
      if (engineAfter) {
        await new Promise<void>((resolve) => {
          this.startEngineNow = resolve;
          engineAfter.then(() => resolve(), () => resolve());
        });
        this.startEngineNow = null;
      }
      if (!backend.isRunning() && current() && SfxService.isScreenOn()) await backend.start();
      let stopped = false;
      if (current() && SfxService.isScreenOn()) {
        for (const asset of BUILT_IN_ASSETS) {
          const source = await this.loadBuiltIn(asset);
          if (!current()) {
            stopped = true;
            break;
          }
          if (source) {
            this.builtInSources.set(asset, source);
            log().d(`[SfxService] Loaded: ${asset}`);
          }
        }
      }
      if (!stopped) {
        await this.appendCustomLoad(async () => {
          for (;;) {
            const revision = this.customRevision;
            await this.reloadCustomSources();
            if (this.customRevision === revision || !current()) break;
          }
        });
        if (current()) {
          this.initialized = true;
          log().i(`[SfxService] Ready. ${this.builtInSources.size}/${BUILT_IN_ASSETS.length} sounds loaded.`);
        }
      }
    } catch (error) {
      log().e('[SfxService] Init error: ', { error });
    } finally {
      if (!SfxService.isScreenOn()) {
        try {
          await backend.release();
        } catch (error) {
          log().w('[SfxService] Error releasing audio engine', { error });
        }
        this.handleEngineTornDown();
      }
      if (current()) {
        this.initializing = false;
        this.initCompletion = null;
      }
    }
  }

  private async loadBuiltIn(asset: string): Promise<AudioSource | null> {
    for (let attempt = 1; attempt <= LOAD_TRIES; attempt++) {
      try {
        return await this.backend.loadAsset(asset);
      } catch (error) {
        if (attempt < LOAD_TRIES) {
          log().w(`[SfxService] Retrying load for ${asset} (${attempt}/${LOAD_TRIES})...`);
          await delay(LOAD_RETRY_MS);
        } else {
          log().w(`[SfxService] Could not load ${asset}: ${errorText(error)}`);
        }
      }
    }
    return null;
  }

  // --- Play requests ------------------------------------------------------------

  /** Accepts a request unless one was accepted less than 60 ms ago. */
  private debounce(): boolean {
    const now = getClock().now();
    if (this.lastPlayTime !== null && Math.trunc(now - this.lastPlayTime) < SFX_DEBOUNCE_MS) return false;
    this.lastPlayTime = now;
    return true;
  }

  private async ready(): Promise<boolean> {
    if (!this.initialized) await this.init();
    return this.initialized;
  }

  private pickMovementIndex(): number {
    let index: number;
    do {
      index = Math.min(MOVEMENT_ASSETS.length - 1, Math.floor(this.random() * MOVEMENT_ASSETS.length));
    } while (index === this.lastMovementIndex);
    this.lastMovementIndex = index;
    return index;
  }

  async playNavSound(): Promise<void> {
    try {
      if (!this._enabled || !this.debounce() || !(await this.ready())) return;
      const index = this.pickMovementIndex();
      const asset = MOVEMENT_ASSETS[index];
      log().d(`[SfxService] nav[${index}]: ${asset}`);
      await this.queuePlay(asset, SfxAction.movement);
    } catch (error) {
      log().w('[SfxService] Playback error for movement', { error });
    }
  }

  playEnterSound(): Promise<void> {
    return this.playFixed(SfxAction.confirm, '[SfxService] enter');
  }

  playBackSound(): Promise<void> {
    return this.playFixed(SfxAction.back, '[SfxService] back');
  }

  private async playFixed(action: SfxAction, line: string): Promise<void> {
    const asset = builtInAssetOf(action);
    try {
      if (!this._enabled || !this.debounce() || !(await this.ready())) return;
      log().d(line);
      await this.queuePlay(asset, action);
    } catch (error) {
      log().w(`[SfxService] Playback error for ${asset}`, { error });
    }
  }

  /** Plays the sound in effect for one action, without the debounce (auditioning custom sounds). */
  async preview(action: SfxAction): Promise<void> {
    try {
      if (!this._enabled || !SfxService.isScreenOn() || !(await this.ready())) return;
      const asset = action === SfxAction.movement ? MOVEMENT_ASSETS[this.pickMovementIndex()] : builtInAssetOf(action);
      await this.queuePlay(asset, action);
    } catch (error) {
      log().w(`[SfxService] Playback error for ${action}`, { error });
    }
  }

  private queuePlay(asset: string, action: SfxAction): Promise<void> {
    if (action === SfxAction.movement) {
      // At most one movement sound waits; holding a direction builds no backlog.
      if (this.movementPending) return this.playQueue;
      this.movementPending = true;
    }
    const revision = this.customRevision;
    this.playQueue = this.playQueue.then(() => this.playStep(asset, action, revision));
    return this.playQueue;
  }

  private async playStep(asset: string, action: SfxAction, revision: number): Promise<void> {
    if (action === SfxAction.movement) this.movementPending = false;
    await this.customLoadsIdle();
    const live = (): boolean => this._enabled && SfxService.isScreenOn() && revision === this.customRevision;
    if (!live() || !this.initialized) return;
    const custom = this.customSources.get(action);
    const source = custom ?? this.builtInSources.get(asset);
    if (!source) return;
    const backend = this.backend;
    try {
      // A long custom sound is cut off by the next sound; built-in voices may overlap.
      if (this.currentCustomVoice) {
        backend.stop(this.currentCustomVoice);
        this.currentCustomVoice = null;
      }
      if (!live()) return;
      const voice = await backend.play(source, this._volume);
      if (custom) {
        if (revision === this.customRevision) this.currentCustomVoice = voice;
        else backend.stop(voice);
      }
    } catch (error) {
      log().w(`[SfxService] Playback error for ${asset}`, { error });
    }
  }

  private async customLoadsIdle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.customLoadChain;
      await seen;
    } while (seen !== this.customLoadChain);
  }

  // --- Settings -------------------------------------------------------------------

  setEnabled(enabled: boolean): void {
    this._enabled = enabled;
    log().d(`[SfxService] SFX ${enabled ? 'enabled' : 'disabled'}`);
  }

  setVolume(volume: number): void {
    this._volume = Number.isNaN(volume) ? 0 : Math.min(Math.max(volume, 0), MAX_SFX_VOLUME);
    log().d(`[SfxService] Volume set to ${this._volume}`);
  }

  /** Replaces the custom sounds; the returned chain settles when their reload has run. */
  setCustomSounds(sounds: CustomSfxMap): Promise<void> {
    if (CustomSfx.encode(sounds) === CustomSfx.encode(this.customSounds)) return this.customLoadChain;
    this.customSounds = Object.freeze(new Map(sounds)) as CustomSfxMap;
    this.customRevision++;
    return this.appendCustomLoad(async () => {
      if (!this.initialized) return;
      try {
        await this.reloadCustomSources();
      } catch (error) {
        log().w('Could not reload custom sounds', { error });
      }
    });
  }

  private appendCustomLoad(step: () => Promise<void>): Promise<void> {
    this.customLoadChain = this.customLoadChain.then(step).catch((error: unknown) => {
      log().w('Could not reload custom sounds', { error });
    });
    return this.customLoadChain;
  }

  private async reloadCustomSources(): Promise<void> {
    const revision = this.customRevision;
    const backend = this.backend;
    for (const source of this.customSources.values()) {
      try {
        backend.freeSource(source);
      } catch {
        // already gone with its engine
      }
    }
    this.customSources.clear();
    this.currentCustomVoice = null;
    for (const [action, sfx] of this.customSounds) {
      let source: AudioSource | null = null;
      try {
        source = await backend.loadFile(await this.resolveCustomSfx(sfx));
        if (revision === this.customRevision && backend.isRunning()) {
          if (lengthIsUsable(backend.lengthMicros(source))) this.customSources.set(action, source);
          else backend.freeSource(source);
        } else if (backend.isRunning()) {
          backend.freeSource(source);
        }
      } catch (error) {
        log().w(`Custom ${action} sound unavailable: ${errorText(error)}`);
        if (source && backend.isRunning()) {
          try {
            backend.freeSource(source);
          } catch {
            // nothing more to free
          }
        }
      }
    }
  }

  // --- Picked files -------------------------------------------------------------------

  /** Refuses a file that does not decode ("invalid") or lasts over 5 s ("duration"). */
  async validateClip(absolutePath: string): Promise<void> {
    if (!SfxService.isScreenOn()) throw new SoundFormatError('invalid');
    await this.init();
    if (!this.initialized) throw new SoundFormatError('invalid');
    const backend = this.backend;
    let source: AudioSource | null = null;
    try {
      source = await backend.loadFile(absolutePath);
      const micros = backend.lengthMicros(source);
      if (micros < 1) throw new SoundFormatError('invalid');
      if (micros > MAX_CLIP_MICROS) throw new SoundFormatError('duration');
    } catch (error) {
      if (error instanceof SoundFormatError) throw error;
      throw new SoundFormatError('invalid');
    } finally {
      if (source && backend.isRunning()) {
        try {
          backend.freeSource(source);
        } catch {
          // nothing more to free
        }
      }
    }
  }

  // --- Engine loss -------------------------------------------------------------------

  /** The engine is gone: forget everything that lived in it. */
  handleEngineTornDown(): void {
    this.engineGeneration++;
    this.customRevision++;
    this.builtInSources.clear();
    this.customSources.clear();
    this.currentCustomVoice = null;
    this.initialized = false;
    this.initializing = false;
    this.initCompletion = null;
    log().i('[SfxService] Engine released; SFX will reload on resume.');
  }

  async reinitializeAfterEngineRestart(): Promise<void> {
    if (this._enabled && !this.initialized) await this.init();
  }
}
