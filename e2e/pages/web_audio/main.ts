// The Web Audio backend and the sound-effect service in a real browser: files
// come from the dev server (the repository's assets and audio fixtures), the
// clock is the real one so the audio context's time runs.
import { SoundFormatError } from '../../../src/models/custom_sfx';
import type { VoiceHandle } from '../../../src/services/audio/audio_backend';
import { WebAudioBackend } from '../../../src/services/audio/web_audio_backend';
import { SfxService } from '../../../src/services/sfx_service';

declare const __REPO__: string;

const readFile = async (path: string): Promise<Uint8Array> => {
  const answer = await fetch(`/@fs${path}`);
  // fetch resolves on a 404 too, so without this check an error page's bytes would be handed on as
  // sound data.
  if (!answer.ok) throw new Error(`HTTP ${answer.status} for ${path}`);
  return new Uint8Array(await answer.arrayBuffer());
};
const backend = new WebAudioBackend({ readFile, assetFolder: async () => `${__REPO__}/assets` });
/**
 * The service shares this backend with the api below, so starting or releasing it there affects
 * both.
 */
const sfx = SfxService.resetInstance({ backend });
const fixture = (name: string) => `${__REPO__}/src/services/audio/test_fixtures/${name}`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const voices = new Map<string, VoiceHandle>();

const api = {
  async start() {
    await backend.start();
    return backend.isRunning();
  },
  async lengthOf(name: string) {
    const source = await backend.loadFile(fixture(name));
    const micros = backend.lengthMicros(source);
    backend.freeSource(source);
    return micros;
  },
  async validate(name: string) {
    try {
      await sfx.validateClip(fixture(name));
      return 'ok';
    } catch (error) {
      // The "other:" prefix keeps an unexpected failure, such as a file that could not be read,
      // apart from a refused format.
      return error instanceof SoundFormatError ? error.code : `other: ${String(error)}`;
    }
  },
  async initSfx() {
    await sfx.init();
    return sfx.isInitialized;
  },
  async play(key: string, name: string, volume: number) {
    const source = name.startsWith('assets/') ? await backend.loadAsset(name) : await backend.loadFile(fixture(name));
    // The handle is stored once play has resolved, so voice, pause, seek and stop need an awaited
    // play for their key first. A reused key replaces the handle without stopping the earlier
    // voice.
    voices.set(key, await backend.play(source, volume));
  },
  voice(key: string) {
    const v = voices.get(key)!;
    return { valid: backend.isValidVoice(v), positionMs: backend.positionMs(v) };
  },
  pause(key: string, paused: boolean) {
    backend.setPaused(voices.get(key)!, paused);
  },
  seek(key: string, ms: number) {
    backend.seek(voices.get(key)!, ms);
  },
  stop(key: string) {
    backend.stop(voices.get(key)!);
  },
  async loudestBin(ms: number) {
    backend.enableSpectrum(0.8);
    let frame: Float32Array = new Float32Array(0);
    // Only the latest frame is kept. If none arrives during the wait, the result is 0 bins, best 0
    // and level 0.
    const off = backend.onSpectrum((f) => (frame = f));
    await wait(ms);
    off();
    let best = 0;
    // The strict comparison keeps the lowest bin on a tie: levels 0.1, 0.7, 0.7 give best 1.
    for (let i = 1; i < frame.length; i++) if (frame[i] > frame[best]) best = i;
    return { bins: frame.length, best, level: frame[best] ?? 0 };
  },
  async release() {
    await backend.release();
    return backend.isRunning();
  },
  wait,
};

(window as unknown as { __audio: typeof api; __ready: boolean }).__audio = api;
// Set last, so whoever waits for it finds __audio in place.
(window as unknown as { __ready: boolean }).__ready = true;
