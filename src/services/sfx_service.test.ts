/*
 * Drives SfxService against a recording audio backend and a hand-moved clock, then checks the
 * backend's calls, the voices played and the log lines. Setup before each test remakes the shared
 * clock, backend, log and screen flag, and each test makes its own service on top of them. Time
 * moves only when a test advances the clock, so debounce and retry limits can be hit to the
 * millisecond. Gates hold a load open while a test changes settings, turns the screen off or tears
 * the engine down in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSfx, SfxAction, SoundFormatError, type CustomSfxMap } from '../models/custom_sfx';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../utils/clock';
import { RecordingAudioBackend } from './audio/recording_audio_backend';
import { captureLog, gate } from './audio/test_support';
import { MusicPlayerService } from './music_player_service';
import { BACK_ASSET, ENTER_ASSET, MOVEMENT_ASSETS, SfxService } from './sfx_service';

let clock: FakeClock;
let backend: RecordingAudioBackend;
let log: string[];
let screenOn: boolean;

/** Custom sounds resolve to "/sfx/<file name>". */
const resolveCustomSfx = async (sfx: CustomSfx): Promise<string> => `/sfx/${sfx.path.slice('custom_sfx/'.length)}`;

function service(random: () => number = Math.random): SfxService {
  // Replaces the shared singleton, so no loaded sources, debounce time or queued plays carry over
  // from the test before.
  return SfxService.resetInstance({ backend, resolveCustomSfx, random });
}

function customMap(entries: [SfxAction, string][]): CustomSfxMap {
  return new Map(entries.map(([action, name]) => [action, new CustomSfx(`custom_sfx/${name}`, name)]));
}

/** Random numbers that pick the given movement indices in turn. */
function picks(...indices: number[]): () => number {
  let i = 0;
  // Aims at the middle of each third, so rounding cannot tip a pick into its neighbour: index 2
  // gives 2.5 / 3, which the service multiplies by 3 and floors back to 2. The list starts over
  // when it runs out.
  return () => (indices[i++ % indices.length] + 0.5) / 3;
}

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  backend = new RecordingAudioBackend().withBuiltInSounds();
  log = captureLog();
  screenOn = true;
  // The closure reads the variable at every call, so a test can turn the screen off midway just by
  // assigning screenOn.
  SfxService.configure({ isScreenOn: () => screenOn });
});

afterEach(() => {
  resetClock();
  vi.restoreAllMocks();
  // The screen reading is static and outlives the service instance, so it has to be put back to
  // always on.
  SfxService.configure({ isScreenOn: () => true });
});

describe('start', () => {
  it('starts the engine once for concurrent callers and loads the five sounds in order', async () => {
    const sfx = service();
    // The first call sets the initializing flag and stores its promise before it yields, so the
    // second init and the sound's own init both get that same promise. The sound then plays once
    // the loads are done.
    await Promise.all([sfx.init(), sfx.init(), sfx.playEnterSound()]);
    expect(backend.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(backend.calls.filter((c) => c.startsWith('load '))).toEqual(
      ['nav1', 'nav2', 'nav3', 'enter', 'back'].map((n) => `load assets/sounds/${n}.wav`),
    );
    expect(log).toContain('info|[SfxService] Ready. 5/5 sounds loaded.');
    expect(backend.played).toEqual([ENTER_ASSET]);
  });

  it.each([
    ['when the moment comes', false],
    ['at once when a sound is asked for first', true],
  ])('with a moment to wait for, logs its start at once and starts the engine %s', async (_label, soundFirst) => {
    const moment = gate();
    const sfx = service();
    const init = sfx.init(moment.wait);
    await flushMicrotasks();
    expect(log).toContain('info|[SfxService] Initializing...');
    expect(backend.calls).not.toContain('start');
    // Asking for a sound calls init without a moment to wait for, which ends the deferred start's
    // wait. In that case the gate stays shut for the whole test, so only the sound can have
    // started the engine.
    if (soundFirst) await sfx.playEnterSound();
    else moment.open();
    await init;
    expect(backend.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(log).toContain('info|[SfxService] Ready. 5/5 sounds loaded.');
    expect(backend.played).toEqual(soundFirst ? [ENTER_ASSET] : []);
  });

  it('tries a failing asset twice, 200 ms apart, then goes on without it', async () => {
    backend.setSound('assets/sounds/nav2.wav', { error: 'broken header' });
    const sfx = service();
    const init = sfx.init();
    await flushMicrotasks();
    expect(backend.calls.filter((c) => c === 'load assets/sounds/nav2.wav')).toHaveLength(1);
    // The second try must not come at 199 ms but must come at 200 ms. A load that fails for good
    // only leaves its sound out of the map; the service still counts as initialized.
    await clock.advance(199);
    expect(backend.calls.filter((c) => c === 'load assets/sounds/nav2.wav')).toHaveLength(1);
    await clock.advance(1);
    await init;
    expect(backend.calls.filter((c) => c === 'load assets/sounds/nav2.wav')).toHaveLength(2);
    expect(log).toContain('warning|[SfxService] Retrying load for assets/sounds/nav2.wav (1/2)...');
    expect(log).toContain('warning|[SfxService] Could not load assets/sounds/nav2.wav: AudioEngineError: broken header');
    expect(log).toContain('info|[SfxService] Ready. 4/5 sounds loaded.');
    expect(sfx.isInitialized).toBe(true);
  });

  it('stays uninitialized when the engine fails to start, and the next play tries again', async () => {
    backend.startError = new Error('no output device');
    const sfx = service();
    await sfx.playEnterSound();
    expect(sfx.isInitialized).toBe(false);
    expect(log.some((l) => l.startsWith('error|[SfxService] Init error: '))).toBe(true);
    backend.startError = null;
    // The failed request was already accepted by the debounce, so without these 60 ms the back
    // sound would be dropped and the engine never tried again. The failed start cleared its stored
    // promise, which lets the next init begin afresh.
    await clock.advance(60);
    await sfx.playBackSound();
    expect(sfx.isInitialized).toBe(true);
    expect(backend.played).toEqual([BACK_ASSET]);
  });

  it('gives the engine up again when the screen turned off during the start', async () => {
    const held = gate();
    backend.loadGate = (origin) => (origin === ENTER_ASSET ? held.wait : Promise.resolve());
    const sfx = service();
    const init = sfx.init();
    await flushMicrotasks();
    // The loads still run to their end, since the engine generation has not changed. Only the
    // screen check in the start's finally block releases the engine and resets the initialized
    // flag.
    screenOn = false;
    held.open();
    await init;
    expect(backend.calls.at(-1)).toBe('release');
    expect(backend.isRunning()).toBe(false);
    expect(sfx.isInitialized).toBe(false);
    expect(log).toContain('info|[SfxService] Engine released; SFX will reload on resume.');
  });
});

describe('play requests', () => {
  it('never plays the same movement sound twice in a row, also across preview', async () => {
    // Each pick redraws until it differs from the last: the first step takes 2; the second rejects
    // 2, 2 and takes 0; the preview rejects 0 and takes 1; the last rejects 1, 1 and takes 0. The
    // preview needs no clock advance before it because it skips the debounce.
    const sfx = service(picks(2, 2, 2, 0, 0, 1, 1, 1, 0));
    await sfx.playNavSound();
    await clock.advance(60);
    await sfx.playNavSound();
    await sfx.preview(SfxAction.movement);
    await clock.advance(60);
    await sfx.playNavSound();
    const indices = backend.played.map((origin) => MOVEMENT_ASSETS.indexOf(origin));
    expect(indices).toEqual([2, 0, 1, 0]);
    for (let i = 1; i < indices.length; i++) expect(indices[i]).not.toBe(indices[i - 1]);
  });

  // The limit is exclusive: a gap of 59 ms is dropped and one of exactly 60 ms is accepted.
  // Confirm and back share one last-play time, so a different action does not get round it.
  it.each([
    { gap: 30, played: [ENTER_ASSET] },
    { gap: 59, played: [ENTER_ASSET] },
    { gap: 60, played: [ENTER_ASSET, BACK_ASSET] },
  ])('one debounce for all three sounds: back $gap ms after confirm', async ({ gap, played }) => {
    const sfx = service();
    await sfx.init();
    await sfx.playEnterSound();
    await clock.advance(gap);
    await sfx.playBackSound();
    expect(backend.played).toEqual(played);
  });

  it('a dropped request does not move the debounce window', async () => {
    const sfx = service();
    await sfx.init();
    await sfx.playEnterSound();
    // The request at 40 ms is refused without storing its time. Had it been stored, the one at 60
    // ms would be only 20 ms later and would be dropped as well.
    await clock.advance(40);
    await sfx.playBackSound(); // dropped
    await clock.advance(20);
    await sfx.playBackSound(); // 60 ms after the accepted one
    expect(backend.played).toEqual([ENTER_ASSET, BACK_ASSET]);
  });

  it('keeps at most one movement sound waiting, while confirm and back always queue', async () => {
    const sfx = service();
    await sfx.init();
    const held = gate();
    backend.setSound('/sfx/slow.wav', { lengthMicros: 100_000 });
    backend.loadGate = () => held.wait;
    // The reload hangs on the gate, and every play step waits for pending custom loads, so the
    // queue stands still while requests pile up. The requests come after this call and so carry
    // the new custom revision; an older one would make them end silently.
    const reload = sfx.setCustomSounds(customMap([[SfxAction.back, 'slow.wav']]));
    const requests: Promise<void>[] = [];
    for (let i = 0; i < 4; i++) {
      // Collected rather than awaited, because none can settle before the gate opens. The 60 ms
      // steps get each request past the debounce, so the drops counted below come from the queue
      // alone.
      requests.push(sfx.playNavSound());
      await clock.advance(60);
    }
    requests.push(sfx.playEnterSound());
    await clock.advance(60);
    requests.push(sfx.playEnterSound());
    held.open();
    await Promise.all([reload, ...requests]);
    // The first movement step is running (it waits for the reload); one more waits behind it, the rest are dropped.
    const movement = backend.played.filter((o) => MOVEMENT_ASSETS.includes(o));
    expect(movement).toHaveLength(2);
    expect(backend.played.filter((o) => o === ENTER_ASSET)).toHaveLength(2);
  });

  it.each([
    { name: 'sounds are off', enabled: false, screen: true },
    { name: 'the screen is off', enabled: true, screen: false },
  ])('no request starts the engine while $name', async ({ enabled, screen }) => {
    const sfx = service();
    sfx.setEnabled(enabled);
    screenOn = screen;
    await sfx.playNavSound();
    await clock.advance(60);
    await sfx.playEnterSound();
    await sfx.preview(SfxAction.back);
    await sfx.reinitializeAfterEngineRestart();
    // An empty call list covers starts, loads and plays alike. With sounds off the requests return
    // before init; with the screen off init itself returns without touching the backend.
    expect(backend.calls).toEqual([]);
  });

  // Volume is clamped to the range 0 to 0.75, so full volume is stored as 0.75 and a negative one
  // as 0. The play call must carry the stored value, not the given one.
  it.each([
    [1.0, 0.75],
    [-0.5, 0],
    [0.4, 0.4],
  ])('setVolume(%s) stores %s and the next sound plays at it', async (given, stored) => {
    const sfx = service();
    sfx.setVolume(given);
    expect(sfx.volume).toBe(stored);
    await sfx.playEnterSound();
    expect(backend.calls).toContain(`play ${ENTER_ASSET} @${stored}`);
  });
});

describe('custom sounds', () => {
  // The longest usable clip is 5,000,000 µs inclusive, and the shortest is 1 µs. A source outside
  // that range is freed and not registered, so the play falls back to the built-in sound.
  it.each([
    { length: 5_000_000, plays: '/sfx/mine.wav' },
    { length: 5_000_001, plays: ENTER_ASSET },
    { length: 0, plays: ENTER_ASSET },
  ])('a custom confirm sound of $length µs: $plays plays', async ({ length, plays }) => {
    backend.setSound('/sfx/mine.wav', { lengthMicros: length });
    const sfx = service();
    // The engine is not running yet, so this only stores the list; the file is loaded by the start
    // that the confirm sound sets off.
    await sfx.setCustomSounds(customMap([[SfxAction.confirm, 'mine.wav']]));
    await sfx.playEnterSound();
    expect(backend.played).toEqual([plays]);
    if (plays !== '/sfx/mine.wav') expect(backend.liveSources).not.toContain('/sfx/mine.wav');
  });

  it('a custom sound that does not load leaves the built-in sound in effect', async () => {
    backend.setSound('/sfx/bad.ogg', { error: 'not an audio file' });
    const sfx = service();
    await sfx.setCustomSounds(customMap([[SfxAction.back, 'bad.ogg']]));
    await sfx.playBackSound();
    expect(backend.played).toEqual([BACK_ASSET]);
    expect(log).toContain('warning|Custom back sound unavailable: AudioEngineError: not an audio file');
  });

  it('the same list again reloads nothing; a changed one frees the old sources and loads the new ones', async () => {
    backend.setSound('/sfx/a.wav', { lengthMicros: 1000 }).setSound('/sfx/b.wav', { lengthMicros: 1000 });
    const sfx = service();
    await sfx.init();
    await sfx.setCustomSounds(customMap([[SfxAction.movement, 'a.wav']]));
    const before = backend.calls.length;
    // An equal list is recognised by its encoded form and leaves the custom revision alone, so
    // plays already queued stay valid too.
    await sfx.setCustomSounds(customMap([[SfxAction.movement, 'a.wav']]));
    expect(backend.calls.slice(before)).toEqual([]);
    await sfx.setCustomSounds(customMap([[SfxAction.movement, 'b.wav']]));
    // The order matters: all old custom sources are freed before the first new file is loaded.
    expect(backend.calls.slice(before)).toEqual(['free /sfx/a.wav', 'load /sfx/b.wav']);
    await sfx.playNavSound();
    expect(backend.played).toEqual(['/sfx/b.wav']);
  });

  it('the next sound of any action cuts off a custom sound; built-in sounds overlap', async () => {
    backend.setSound('/sfx/long.wav', { lengthMicros: 4_000_000 });
    const sfx = service();
    await sfx.setCustomSounds(customMap([[SfxAction.movement, 'long.wav']]));
    await sfx.playNavSound();
    // Only 60 ms of the 4 s sound have passed, so it is still the current custom voice when
    // confirm plays and gets stopped. Built-in voices are not remembered that way, which is why
    // back leaves confirm sounding.
    await clock.advance(60);
    await sfx.playEnterSound();
    await clock.advance(60);
    await sfx.playBackSound();
    const [custom, enter, back] = backend.voices;
    expect(custom.origin).toBe('/sfx/long.wav');
    expect(custom.stoppedByCaller).toBe(true);
    expect([enter.stoppedByCaller, back.stoppedByCaller]).toEqual([false, false]);
    expect(backend.sounding.map((v) => v.origin)).toEqual([ENTER_ASSET, BACK_ASSET]);
  });

  it('a change of custom sounds while the start loads them is loaded too', async () => {
    backend.setSound('/sfx/a.wav', { lengthMicros: 1000 }).setSound('/sfx/b.wav', { lengthMicros: 1000 });
    const held = gate();
    backend.loadGate = (origin) => (origin === '/sfx/a.wav' ? held.wait : Promise.resolve());
    const sfx = service();
    await sfx.setCustomSounds(customMap([[SfxAction.confirm, 'a.wav']]));
    const init = sfx.init();
    await flushMicrotasks();
    // Raises the custom revision while a.wav is still loading. The start compares the revision
    // before and after each pass, so it runs another pass for b.wav, and the late a.wav source is
    // freed instead of registered.
    void sfx.setCustomSounds(customMap([[SfxAction.confirm, 'b.wav']]));
    held.open();
    await init;
    await sfx.playEnterSound();
    expect(backend.played).toEqual(['/sfx/b.wav']);
    expect(backend.liveSources).not.toContain('/sfx/a.wav');
  });
});

describe('engine loss', () => {
  it('a play queued before the teardown plays nothing, even after the engine started again', async () => {
    backend.setSound('/sfx/a.wav', { lengthMicros: 1000 });
    const sfx = service();
    await sfx.init();
    const held = gate();
    backend.loadGate = () => held.wait;
    const reload = sfx.setCustomSounds(customMap([[SfxAction.back, 'a.wav']]));
    const queued = sfx.playEnterSound();
    await flushMicrotasks();
    // Releasing the backend directly does not inform the service, so the test reports the loss
    // itself. That call raises the custom revision, which makes the queued play outdated.
    await backend.release();
    sfx.handleEngineTornDown();
    backend.loadGate = null;
    const restart = sfx.reinitializeAfterEngineRestart();
    held.open();
    await Promise.all([reload, queued, restart]);
    // The service is ready again and has its built-in sources back, so only the outdated revision
    // kept the queued confirm sound silent.
    expect(sfx.isInitialized).toBe(true);
    expect(backend.played).toEqual([]);
    // The silent request still counts for the debounce, so the next one needs the full 60 ms.
    await clock.advance(60);
    await sfx.playEnterSound();
    expect(backend.played).toEqual([ENTER_ASSET]);
  });

  it('when the music gives the shared engine up and the app comes back, the sounds load again and play', async () => {
    const sfx = service();
    await sfx.init();
    const music = MusicPlayerService.resetInstance({ backend, sfx });
    await music.appPaused();
    // Both must be false: if the service still believed it was initialized, its init on return
    // would do nothing and no sound would be loaded into the new engine.
    expect([backend.isRunning(), sfx.isInitialized]).toEqual([false, false]);
    await music.appResumed();
    expect(sfx.isInitialized).toBe(true);
    await sfx.playEnterSound();
    expect(backend.played).toEqual([ENTER_ASSET]);
    // One start from the first init and one after the app came back.
    expect(backend.calls.filter((c) => c === 'start')).toHaveLength(2);
    music.dispose();
  });
});

describe('validateClip', () => {
  it.each([
    { name: 'a clip of exactly 5 s', file: { lengthMicros: 5_000_000 }, code: null },
    { name: 'a clip just over 5 s', file: { lengthMicros: 5_000_001 }, code: 'duration' },
    { name: 'a clip without length', file: { lengthMicros: 0 }, code: 'invalid' },
    { name: 'a file that does not decode', file: { error: 'Unable to decode audio data' }, code: 'invalid' },
  ])('$name', async ({ file, code }) => {
    backend.setSound('/picked/clip', file);
    const sfx = service();
    sfx.setEnabled(false); // the check does not look at the setting
    // Turns the outcome into one comparable value: null for an accepted clip, the code for a
    // refusal. Any other error type gets a prefix, so it can match no expected code and shows up
    // in the failure message.
    const result = await sfx.validateClip('/picked/clip').then(
      () => null,
      (error: unknown) => (error instanceof SoundFormatError ? error.code : `other: ${String(error)}`),
    );
    expect(result).toBe(code);
    // The check frees its source in a finally block, so accepted and refused clips alike leave
    // nothing loaded.
    expect(backend.liveSources).not.toContain('/picked/clip');
  });

  it('fails with "invalid" while the screen is off, without starting the engine', async () => {
    screenOn = false;
    await expect(service().validateClip('/picked/clip')).rejects.toThrow(new SoundFormatError('invalid'));
    expect(backend.calls).toEqual([]);
  });
});
