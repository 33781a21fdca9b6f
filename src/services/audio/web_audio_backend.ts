// The audio engine on the browser's Web Audio. Files are read through the
// platform and decoded whole into memory (sound effects and one music track at
// a time). Every voice runs source → its own gain → one analyser → output, so
// the analyser's spectrum covers everything that sounds.
//
// Web Audio cannot pause a buffer source: a pause remembers the position and
// drops the node, and unpausing starts a new node from there.
import { appPaths, platform } from '../../platform';
import { getClock, type TimerHandle } from '../../utils/clock';
import { joinPath } from '../../utils/file_utils';
import { AudioEngineError, type AudioBackend, type AudioSource, type SpectrumListener, type VoiceHandle } from './audio_backend';

const ASSET_PREFIX = 'assets/';
/** 512 frequency bins per spectrum frame. */
const FFT_SIZE = 1024;
/** How often a spectrum frame is taken while someone listens (about 30 a second). */
const SPECTRUM_INTERVAL_MS = 33;

interface WebAudioBackendOptions {
  /** Makes the context at each start (default: the browser's AudioContext). */
  createContext?: () => AudioContext;
  /** Reads a file's bytes (default: the platform's files). */
  readFile?: (path: string) => Promise<Uint8Array>;
  /** The folder that holds the app's assets (default: the platform's assets folder). */
  assetFolder?: () => Promise<string>;
}

interface Voice {
  readonly voiceId: number;
  readonly buffer: AudioBuffer;
  readonly gain: GainNode;
  node: AudioBufferSourceNode | null;
  /** Seconds into the buffer at `startedAt`, or the position while paused. */
  offset: number;
  startedAt: number;
  paused: boolean;
  ended: boolean;
}

function defaultContext(): AudioContext {
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctor) throw new AudioEngineError('Web Audio is not available');
  return new Ctor();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The asset's path below the assets folder; refuses anything that is not a plain asset path. */
function assetRelativePath(assetPath: string): string[] {
  if (!assetPath.startsWith(ASSET_PREFIX)) throw new AudioEngineError(`Not an asset path: ${assetPath}`);
  const parts = assetPath.slice(ASSET_PREFIX.length).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new AudioEngineError(`Not an asset path: ${assetPath}`);
  }
  return parts;
}

export class WebAudioBackend implements AudioBackend {
  private readonly createContext: () => AudioContext;
  private readonly readFile: (path: string) => Promise<Uint8Array>;
  private readonly assetFolder: () => Promise<string>;

  private context: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private readonly sources = new Map<number, AudioBuffer>();
  private readonly voices = new Map<number, Voice>();
  private nextId = 1;
  private spectrumOn = false;
  private smoothing = 0.8;
  private readonly spectrumListeners = new Set<SpectrumListener>();
  private spectrumTimer: TimerHandle | null = null;

  constructor(options: WebAudioBackendOptions = {}) {
    this.createContext = options.createContext ?? defaultContext;
    this.readFile = options.readFile ?? ((path) => platform().files.readFile(path));
    this.assetFolder = options.assetFolder ?? (async () => (await appPaths()).assets);
  }

  async start(): Promise<void> {
    if (this.isRunning()) return;
    let context: AudioContext;
    try {
      context = this.createContext();
    } catch (error) {
      throw error instanceof AudioEngineError ? error : new AudioEngineError(`Cannot start audio: ${messageOf(error)}`);
    }
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    analyser.smoothingTimeConstant = this.smoothing;
    analyser.connect(context.destination);
    this.context = context;
    this.analyser = analyser;
    // A context made before any user gesture may start suspended; it sounds once the browser lets it.
    if (context.state === 'suspended') context.resume().catch(() => {});
    this.updateSpectrumTimer();
  }

  async release(): Promise<void> {
    const context = this.context;
    this.context = null;
    this.analyser = null;
    for (const voice of this.voices.values()) this.dropNode(voice);
    this.voices.clear();
    this.sources.clear();
    this.spectrumOn = false;
    this.updateSpectrumTimer();
    if (context && context.state !== 'closed') await context.close();
  }

  isRunning(): boolean {
    return this.context !== null && this.context.state !== 'closed';
  }

  async loadAsset(assetPath: string): Promise<AudioSource> {
    const parts = assetRelativePath(assetPath);
    return this.loadFile(joinPath(await this.assetFolder(), ...parts));
  }

  async loadFile(path: string): Promise<AudioSource> {
    const context = this.requireContext();
    let bytes: Uint8Array;
    try {
      bytes = await this.readFile(path);
    } catch (error) {
      throw new AudioEngineError(`Cannot read ${path}: ${messageOf(error)}`);
    }
    if (bytes.byteLength === 0) throw new AudioEngineError(`Cannot decode ${path}: empty file`);
    // decodeAudioData takes the buffer over; hand it a copy of exactly these bytes.
    const copy = bytes.slice().buffer;
    let buffer: AudioBuffer;
    try {
      buffer = await context.decodeAudioData(copy);
    } catch (error) {
      throw new AudioEngineError(`Cannot decode ${path}: ${messageOf(error)}`);
    }
    if (this.context !== context) throw new AudioEngineError('Audio engine was released while loading');
    const sourceId = this.nextId++;
    this.sources.set(sourceId, buffer);
    return { sourceId };
  }

  lengthMicros(source: AudioSource): number {
    const buffer = this.sources.get(source.sourceId);
    if (!buffer) throw new AudioEngineError('Unknown audio source');
    return Math.round(buffer.duration * 1_000_000);
  }

  freeSource(source: AudioSource): void {
    this.sources.delete(source.sourceId);
  }

  async play(source: AudioSource, volume: number): Promise<VoiceHandle> {
    const context = this.requireContext();
    const buffer = this.sources.get(source.sourceId);
    if (!buffer || !this.analyser) throw new AudioEngineError('Unknown audio source');
    const gain = context.createGain();
    gain.gain.value = volume;
    gain.connect(this.analyser);
    const voiceId = this.nextId++;
    const voice: Voice = { voiceId, buffer, gain, node: null, offset: 0, startedAt: context.currentTime, paused: false, ended: false };
    this.voices.set(voiceId, voice);
    this.startNode(context, voice);
    return { voiceId };
  }

  stop(handle: VoiceHandle): void {
    const voice = this.voices.get(handle.voiceId);
    if (!voice) return;
    this.voices.delete(handle.voiceId);
    voice.ended = true;
    this.dropNode(voice);
    voice.gain.disconnect();
  }

  setPaused(handle: VoiceHandle, paused: boolean): void {
    const voice = this.voices.get(handle.voiceId);
    const context = this.context;
    if (!voice || voice.ended || !context || voice.paused === paused) return;
    if (paused) {
      voice.offset = this.positionSeconds(voice);
      voice.paused = true;
      this.dropNode(voice);
    } else {
      voice.paused = false;
      this.startNode(context, voice);
    }
  }

  seek(handle: VoiceHandle, positionMs: number): void {
    const voice = this.voices.get(handle.voiceId);
    const context = this.context;
    if (!voice || voice.ended || !context) return;
    voice.offset = Math.min(Math.max(0, positionMs / 1000), voice.buffer.duration);
    if (voice.paused) return;
    this.dropNode(voice);
    this.startNode(context, voice);
  }

  setVolume(handle: VoiceHandle, volume: number): void {
    const voice = this.voices.get(handle.voiceId);
    if (voice) voice.gain.gain.value = volume;
  }

  positionMs(handle: VoiceHandle): number {
    const voice = this.voices.get(handle.voiceId);
    return voice ? Math.round(this.positionSeconds(voice) * 1000) : 0;
  }

  isValidVoice(handle: VoiceHandle): boolean {
    const voice = this.voices.get(handle.voiceId);
    return this.isRunning() && voice !== undefined && !voice.ended;
  }

  enableSpectrum(smoothing: number): void {
    this.smoothing = Math.min(Math.max(smoothing, 0), 1);
    if (this.analyser) this.analyser.smoothingTimeConstant = this.smoothing;
    this.spectrumOn = true;
    this.updateSpectrumTimer();
  }

  onSpectrum(listener: SpectrumListener): () => void {
    this.spectrumListeners.add(listener);
    this.updateSpectrumTimer();
    return () => {
      this.spectrumListeners.delete(listener);
      this.updateSpectrumTimer();
    };
  }

  private requireContext(): AudioContext {
    if (!this.context || this.context.state === 'closed') throw new AudioEngineError('Audio engine is not running');
    return this.context;
  }

  private positionSeconds(voice: Voice): number {
    if (voice.paused || voice.ended || !this.context) return voice.offset;
    return Math.min(voice.offset + (this.context.currentTime - voice.startedAt), voice.buffer.duration);
  }

  private startNode(context: AudioContext, voice: Voice): void {
    const node = context.createBufferSource();
    node.buffer = voice.buffer;
    node.connect(voice.gain);
    node.onended = () => {
      if (voice.node !== node) return;
      voice.node = null;
      voice.ended = true;
      voice.gain.disconnect();
      // An ended voice is forgotten, so short sounds played all day keep nothing.
      this.voices.delete(voice.voiceId);
    };
    voice.node = node;
    voice.startedAt = context.currentTime;
    node.start(0, voice.offset);
  }

  private dropNode(voice: Voice): void {
    const node = voice.node;
    if (!node) return;
    voice.node = null;
    node.onended = null;
    try {
      node.stop();
    } catch {
      // a node that never started or already ended
    }
    node.disconnect();
  }

  private updateSpectrumTimer(): void {
    const wanted = this.spectrumOn && this.spectrumListeners.size > 0 && this.analyser !== null;
    if (wanted && !this.spectrumTimer) {
      this.spectrumTimer = getClock().setInterval(() => this.emitSpectrum(), SPECTRUM_INTERVAL_MS);
    } else if (!wanted && this.spectrumTimer) {
      getClock().clearInterval(this.spectrumTimer);
      this.spectrumTimer = null;
    }
  }

  private emitSpectrum(): void {
    const analyser = this.analyser;
    if (!analyser) return;
    const bytes = new Uint8Array(analyser.frequencyBinCount);
    analyser.getByteFrequencyData(bytes);
    const frame = new Float32Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) frame[i] = bytes[i] / 255;
    for (const listener of [...this.spectrumListeners]) listener(frame);
  }
}
