// The preview player as the details card drives it, and its browser form: a
// video element whose file the host serves. The games list creates and owns
// the player; the card only plays, pauses, seeks and sets the volume.
import { platform } from '../../../platform';

export interface PreviewVideoPlayer {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** The video's size in pixels; 0 before it is known. */
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly aspectRatio: number;
  readonly dataSource: string;
  /** The element that shows the picture, when the player has one. */
  readonly element: HTMLVideoElement | null;
  setVolume(volume: number): Promise<void>;
  seekTo(ms: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
}

/** The list's player when it is one the card can drive; else null. */
export function asPreviewPlayer(value: unknown): PreviewVideoPlayer | null {
  if (value === null || typeof value !== 'object') return null;
  const p = value as Partial<PreviewVideoPlayer>;
  return typeof p.play === 'function' && typeof p.pause === 'function' && typeof p.seekTo === 'function' && typeof p.setVolume === 'function' ? (value as PreviewVideoPlayer) : null;
}

/** A preview file played by the browser's video element, served by the host. */
export class HtmlVideoPreviewPlayer implements PreviewVideoPlayer {
  readonly element: HTMLVideoElement;
  private ready = false;

  constructor(readonly dataSource: string) {
    this.element = document.createElement('video');
    this.element.preload = 'auto';
    this.element.loop = true;
    this.element.playsInline = true;
    this.element.muted = true;
    this.element.src = platform().files.fileUrl(dataSource);
  }

  /** Resolves once the first picture can be shown; rejects when the file cannot be played. */
  initialize(): Promise<void> {
    const video = this.element;
    return new Promise((resolve, reject) => {
      if (video.readyState >= 2) {
        this.ready = true;
        resolve();
        return;
      }
      const done = () => {
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('error', fail);
        this.ready = true;
        resolve();
      };
      const fail = () => {
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('error', fail);
        reject(new Error(`preview cannot be played: ${this.dataSource}`));
      };
      video.addEventListener('loadeddata', done);
      video.addEventListener('error', fail);
    });
  }

  get isInitialized(): boolean {
    return this.ready;
  }

  get isPlaying(): boolean {
    return this.ready && !this.element.paused;
  }

  get videoWidth(): number {
    return this.element.videoWidth;
  }

  get videoHeight(): number {
    return this.element.videoHeight;
  }

  get aspectRatio(): number {
    return this.videoHeight > 0 ? this.videoWidth / this.videoHeight : 0;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.element.muted = volume <= 0;
  }

  async seekTo(ms: number): Promise<void> {
    this.element.currentTime = ms / 1000;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  dispose(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}
