// The one audio engine of a user-interface engine, shared by the sound effects
// and the music. Sources are decoded sounds kept in memory; a voice is one
// playing (or paused) instance of a source. Handles are plain numbers so a
// handle of a released engine can never reach into the next one.

/** A decoded sound held by the engine. */
export interface AudioSource {
  readonly sourceId: number;
}

/** One sounding instance of a source. */
export interface VoiceHandle {
  readonly voiceId: number;
}

/** A failure of the engine itself: not running, a file it cannot read or decode, a stale handle. */
export class AudioEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioEngineError';
  }
}

export type SpectrumListener = (fft: Float32Array) => void;

export interface AudioBackend {
  /** Starts the engine (a running engine stays as it is). */
  start(): Promise<void>;
  /** Gives the engine up; every source and voice it held is gone. */
  release(): Promise<void>;
  isRunning(): boolean;

  /** Decodes an app asset named by its asset path ("assets/sounds/nav1.wav"). */
  loadAsset(assetPath: string): Promise<AudioSource>;
  /** Decodes a file by its absolute path. */
  loadFile(path: string): Promise<AudioSource>;
  /** Length of a source in microseconds. */
  lengthMicros(source: AudioSource): number;
  freeSource(source: AudioSource): void;

  /** Plays a source from its start at a volume (0 to 1). */
  play(source: AudioSource, volume: number): Promise<VoiceHandle>;
  stop(voice: VoiceHandle): void;
  setPaused(voice: VoiceHandle, paused: boolean): void;
  seek(voice: VoiceHandle, positionMs: number): void;
  setVolume(voice: VoiceHandle, volume: number): void;
  positionMs(voice: VoiceHandle): number;
  /** False once the voice has ended or was stopped, or its engine is gone. */
  isValidVoice(voice: VoiceHandle): boolean;

  /** Turns the spectrum data on with a smoothing of 0 (none) to 1. */
  enableSpectrum(smoothing: number): void;
  /** Every new frame of magnitudes, lowest frequency first; returns the unsubscribe call. */
  onSpectrum(listener: SpectrumListener): () => void;
}

/** What the sound-effect service needs of the engine. */
export type SfxAudioBackend = Pick<
  AudioBackend,
  'start' | 'release' | 'isRunning' | 'loadAsset' | 'loadFile' | 'play' | 'stop' | 'lengthMicros' | 'freeSource'
>;
