// An audio engine for tests: nothing sounds, everything is recorded. Each file
// or asset the test names gets a length (or a load failure); voices can be
// ended by the test to stand for a track that played to its end.
import { AudioEngineError, type AudioBackend, type AudioSource, type SpectrumListener, type VoiceHandle } from './audio_backend';

type FakeSoundFile = { lengthMicros: number } | { error: string };

interface RecordedVoice {
  readonly voiceId: number;
  /** The asset path or file path the source was loaded from. */
  readonly origin: string;
  volume: number;
  positionMs: number;
  paused: boolean;
  /** Stopped by the caller, ended by the test, or lost with the engine. */
  gone: boolean;
  stoppedByCaller: boolean;
}

export class RecordingAudioBackend implements AudioBackend {
  /** One line per engine-level call, in order ("start", "release", "load <origin>", "play <origin> @<volume>", "stop <origin>", "free <origin>"). */
  readonly calls: string[] = [];
  readonly voices: RecordedVoice[] = [];
  /** Raised by the next `start` calls while set. */
  startError: Error | null = null;
  /** Raised by `release` while set (the engine is released all the same). */
  releaseError: Error | null = null;
  /** Awaited before each load finishes, so a test can hold loads back. */
  loadGate: ((origin: string) => Promise<void>) | null = null;
  spectrumSmoothing: number | null = null;

  private running = false;
  private generation = 0;
  private nextId = 1;
  private readonly files = new Map<string, FakeSoundFile>();
  private readonly sources = new Map<number, { origin: string; lengthMicros: number; generation: number }>();
  private readonly spectrumListeners = new Set<SpectrumListener>();

  /** Gives a file path or asset path its length, or makes its load fail. */
  setSound(origin: string, file: FakeSoundFile): this {
    this.files.set(origin, file);
    return this;
  }

  /** The five built-in navigation sounds, each 100 ms long. */
  withBuiltInSounds(): this {
    for (const name of ['nav1', 'nav2', 'nav3', 'enter', 'back']) this.setSound(`assets/sounds/${name}.wav`, { lengthMicros: 100_000 });
    return this;
  }

  /** Sources loaded and not freed in the running engine. */
  get liveSources(): string[] {
    return [...this.sources.values()].filter((s) => s.generation === this.generation).map((s) => s.origin);
  }

  /** Voices that still sound (not paused, not gone). */
  get sounding(): RecordedVoice[] {
    return this.voices.filter((v) => !v.gone && !v.paused);
  }

  /** Origins of every play, in order. */
  get played(): string[] {
    return this.calls.filter((c) => c.startsWith('play ')).map((c) => c.slice(5, c.lastIndexOf(' @')));
  }

  /** The track reached its end. */
  endVoice(voice: VoiceHandle | RecordedVoice): void {
    const v = this.voices.find((x) => x.voiceId === voice.voiceId);
    if (v) v.gone = true;
  }

  emitSpectrum(frame: Float32Array): void {
    for (const l of [...this.spectrumListeners]) l(frame);
  }

  get spectrumListenerCount(): number {
    return this.spectrumListeners.size;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.startError) throw this.startError;
    this.running = true;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.running = false;
    this.generation++;
    this.sources.clear();
    for (const v of this.voices) v.gone = true;
    if (this.releaseError) throw this.releaseError;
  }

  isRunning(): boolean {
    return this.running;
  }

  loadAsset(assetPath: string): Promise<AudioSource> {
    return this.load(assetPath);
  }

  loadFile(path: string): Promise<AudioSource> {
    return this.load(path);
  }

  private async load(origin: string): Promise<AudioSource> {
    this.calls.push(`load ${origin}`);
    if (!this.running) throw new AudioEngineError('Audio engine is not running');
    const generation = this.generation;
    if (this.loadGate) await this.loadGate(origin);
    const file = this.files.get(origin);
    if (!file) throw new AudioEngineError(`Cannot read ${origin}`);
    if ('error' in file) throw new AudioEngineError(file.error);
    if (generation !== this.generation) throw new AudioEngineError('Audio engine was released while loading');
    const sourceId = this.nextId++;
    this.sources.set(sourceId, { origin, lengthMicros: file.lengthMicros, generation });
    return { sourceId };
  }

  lengthMicros(source: AudioSource): number {
    const s = this.sources.get(source.sourceId);
    if (!s) throw new AudioEngineError('Unknown audio source');
    return s.lengthMicros;
  }

  freeSource(source: AudioSource): void {
    const s = this.sources.get(source.sourceId);
    if (!s) return;
    this.calls.push(`free ${s.origin}`);
    this.sources.delete(source.sourceId);
  }

  async play(source: AudioSource, volume: number): Promise<VoiceHandle> {
    const s = this.sources.get(source.sourceId);
    if (!this.running || !s) throw new AudioEngineError('Unknown audio source');
    this.calls.push(`play ${s.origin} @${volume}`);
    const voice: RecordedVoice = { voiceId: this.nextId++, origin: s.origin, volume, positionMs: 0, paused: false, gone: false, stoppedByCaller: false };
    this.voices.push(voice);
    return { voiceId: voice.voiceId };
  }

  private voice(handle: VoiceHandle): RecordedVoice | undefined {
    return this.voices.find((v) => v.voiceId === handle.voiceId);
  }

  stop(handle: VoiceHandle): void {
    const v = this.voice(handle);
    if (!v || v.gone) return;
    this.calls.push(`stop ${v.origin}`);
    v.gone = true;
    v.stoppedByCaller = true;
  }

  setPaused(handle: VoiceHandle, paused: boolean): void {
    const v = this.voice(handle);
    if (v && !v.gone) v.paused = paused;
  }

  seek(handle: VoiceHandle, positionMs: number): void {
    const v = this.voice(handle);
    if (v && !v.gone) v.positionMs = positionMs;
  }

  setVolume(handle: VoiceHandle, volume: number): void {
    const v = this.voice(handle);
    if (v && !v.gone) v.volume = volume;
  }

  positionMs(handle: VoiceHandle): number {
    return this.voice(handle)?.positionMs ?? 0;
  }

  isValidVoice(handle: VoiceHandle): boolean {
    const v = this.voice(handle);
    return this.running && v !== undefined && !v.gone;
  }

  enableSpectrum(smoothing: number): void {
    this.spectrumSmoothing = smoothing;
  }

  onSpectrum(listener: SpectrumListener): () => void {
    this.spectrumListeners.add(listener);
    return () => {
      this.spectrumListeners.delete(listener);
    };
  }
}
