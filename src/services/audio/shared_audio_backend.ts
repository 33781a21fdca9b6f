// The one audio engine of this user-interface engine: the sound effects and
// the music play through the same backend, so a release by one is seen by both.
import type { AudioBackend } from './audio_backend';
import { WebAudioBackend } from './web_audio_backend';

let shared: AudioBackend | null = null;

/** The shared backend, made on first use (Web Audio). */
export function sharedAudioBackend(): AudioBackend {
  return (shared ??= new WebAudioBackend());
}

/** Replaces the shared backend (tests); null makes the next use build a fresh Web Audio one. */
export function setSharedAudioBackend(backend: AudioBackend | null): void {
  shared = backend;
}
