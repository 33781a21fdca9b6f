import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopSafTrees, safGrantsFile } from '../../host/channels/game_saf';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { GameModel } from '../models/game_model';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../utils/clock';
import type { AudioTagReader, AudioTags } from './audio/audio_tag_reader';
import { RecordingAudioBackend } from './audio/recording_audio_backend';
import { captureLog, gate } from './audio/test_support';
import { GlobalNotificationService } from './global_notification_service';
import { MusicTrackAnnouncer } from './audio/music_notification_listener';
import { MusicPlayerService, contentUriExtension, type EngineSharer, type RomFavorites } from './music_player_service';
import { SafDirectoryService } from './saf_directory_service';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'audio', 'test_fixtures');

/**
 * One string serves as all three names, so a log line such as "Starting track: song_a" can be
 * matched from the name given here.
 */
function track(romname: string, romPath: string): GameModel {
  return new GameModel({ romname, realname: romname, name: romname, romPath, systemFolderName: 'music' });
}

let tp: TestPlatform;
let clock: FakeClock;
let backend: RecordingAudioBackend;
let log: string[];
let sfx: EngineSharer & { calls: string[] };
let musicDir: string;
let cover: Uint8Array;

/** Files in the music folder: the tagged MP3 and two without tags, each with a length in the fake engine. */
async function musicFiles(): Promise<GameModel[]> {
  const names = ['song_a.mp3', 'song_b.mp3', 'song_c.mp3'];
  // Pairs with the names by index: song_a carries tags and a cover, while song_b and song_c are
  // copies of one untagged file.
  const sources = ['tagged.mp3', 'untagged.mp3', 'untagged.mp3'];
  const tracks: GameModel[] = [];
  for (let i = 0; i < names.length; i++) {
    const file = path.join(musicDir, names[i]);
    await fs.copyFile(path.join(fixtures, sources[i]), file);
    // The fake engine gets its length from here, not from the copied file: 90,000,000 microseconds
    // is the 90,000 ms that duration() is expected to return.
    backend.setSound(file, { lengthMicros: 90_000_000 });
    tracks.push(track(names[i].replace('.mp3', ''), file));
  }
  return tracks;
}

function service(options: { favorites?: RomFavorites; tagReader?: AudioTagReader; random?: () => number } = {}): MusicPlayerService {
  return MusicPlayerService.resetInstance({ backend, sfx, ...options });
}

/** Lets real file reads (a real millisecond at a time) and fake timers (10 ms steps) run until `done` holds. */
async function settleUntil(done: () => boolean): Promise<void> {
  // The budget is 3000 rounds, at least 3 seconds of real time and at most 30 seconds of fake
  // time. A condition that already holds costs nothing and leaves the clock where it was.
  for (let i = 0; i < 3000 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Checked again after the real wait, so the fake clock does not move on once the condition
    // holds and timers due later stay unfired.
    if (!done()) await clock.advance(10);
  }
  // Turns a used-up budget into a test failure here instead of letting the caller go on with a
  // half-finished state.
  expect(done()).toBe(true);
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  let finished = false;
  // Both outcomes set the flag, so a rejection ends the wait too and is handled on this branch.
  // Returning the original promise then hands its value or its error to the caller.
  promise.then(
    () => (finished = true),
    () => (finished = true),
  );
  await settleUntil(() => finished);
  return promise;
}

/** Starts an entry and lets its tag read and start delay pass. */
async function startAndWait(music: MusicPlayerService, index: number, updateUI = true): Promise<void> {
  await settle(music.start(index, { updateUI }));
}

/** Ends the sounding voice and lets the completion poll start the next track. */
async function endTrack(): Promise<void> {
  // Counted before the voice ends, so the wait is for one more play than now. It suits only cases
  // where another track follows; with none, the wait runs out and fails.
  const plays = backend.played.length;
  backend.endVoice(backend.voices.at(-1)!);
  await settleUntil(() => backend.played.length > plays);
}

const lastVoice = () => backend.voices.at(-1)!;

beforeEach(async () => {
  tp = await createTestPlatform();
  clock = new FakeClock();
  // The fake clock is installed before a test builds its service, so timers the service sets land
  // on it and move only when a test advances them.
  setClock(clock);
  backend = new RecordingAudioBackend();
  log = captureLog();
  const calls: string[] = [];
  sfx = {
    calls,
    // The void operator drops the new length that push returns, so the handler returns nothing as
    // its type asks.
    handleEngineTornDown: () => void calls.push('torn down'),
    reinitializeAfterEngineRestart: async () => void calls.push('reinitialize'),
  };
  musicDir = path.join(tp.profileDir, 'music');
  await fs.mkdir(musicDir, { recursive: true });
  cover = new Uint8Array(await fs.readFile(path.join(fixtures, 'cover.png')));
});

afterEach(async () => {
  // Puts an instance on an unused engine in place of the test's own before the real clock returns
  // and the platform with its folders is disposed.
  MusicPlayerService.resetInstance({ backend: new RecordingAudioBackend(), sfx });
  resetClock();
  vi.restoreAllMocks();
  await tp.dispose();
});

describe('starting tracks', () => {
  it('plays the entry with its tags and cover, read from the real file', async () => {
    const tracks = await musicFiles();
    const music = service();
    music.setPlaylist(tracks);
    await startAndWait(music, 0);
    expect(music.isPlaying).toBe(true);
    expect(backend.calls).toContain(`play ${tracks[0].romPath} @1`);
    // The active values describe the track that sounds, the current ones the entry that is shown.
    // They agree here because start was called with updateUI true; the advance at a track's end
    // makes them differ.
    expect([music.activeTitle, music.activeArtist]).toEqual(['Fixture Song', 'Test Band']);
    expect([music.currentTitle, music.currentArtist, music.currentAlbum]).toEqual(['Fixture Song', 'Test Band', 'Sample Album']);
    expect(music.currentCover).toEqual(cover);
    expect(music.activePicture).toEqual(cover);
    expect(await music.duration()).toBe(90_000);
    expect(log).toContain(`info|Starting track: song_a from ${tracks[0].romPath}`);
    expect(log).toContain('info|Active metadata: Fixture Song - Test Band (UI update: true)');
  });

  it('moves past a missing file to the next entry, which becomes the shown one', async () => {
    const tracks = await musicFiles();
    const missing = track('gone', path.join(musicDir, 'gone.mp3'));
    const music = service();
    music.setPlaylist([missing, ...tracks]);
    await startAndWait(music, 0);
    expect(log).toContain(`warning|Music file not found: ${missing.romPath}. Moving to next.`);
    // Skipping a missing file during a requested start moves the shown index along with the
    // sounding one, here both from 0 to 1.
    expect([music.activeIndex, music.currentIndex]).toEqual([1, 1]);
    expect(backend.played).toEqual([tracks[0].romPath]);
  });

  it.each([
    { name: 'missing files', make: async (dir: string) => [path.join(dir, 'x.mp3'), path.join(dir, 'y.mp3'), path.join(dir, 'z.mp3')] },
    {
      name: 'files the engine cannot decode',
      make: async (dir: string) => {
        const out: string[] = [];
        for (const n of ['x.mp3', 'y.mp3', 'z.mp3']) {
          const p = path.join(dir, n);
          // The file has to exist, so that the attempt gets past the missing-file check and fails
          // in the engine with the error set on the next line.
          await fs.copyFile(path.join(fixtures, 'not_audio.mp3'), p);
          backend.setSound(p, { error: 'Unable to decode audio data' });
          out.push(p);
        }
        return out;
      },
    },
  ])('a playlist of $name tries each entry once and then stops with one line', async ({ make }) => {
    const paths = await make(musicDir);
    const music = service();
    music.setPlaylist(paths.map((p, i) => track(`t${i}`, p)));
    // Starting in the middle shows the wrap: from entry 1 the attempts go 1, 2, 0 and end before 1
    // comes round again.
    await settle(music.start(1));
    // The starting line is logged before the file is checked or decoded, so it counts attempts,
    // failed ones included. The text after " from " is the path.
    const tried = log.filter((l) => l.startsWith('info|Starting track: ')).map((l) => l.split(' from ')[1]);
    expect(tried).toEqual([paths[1], paths[2], paths[0]]);
    expect(log.filter((l) => l === 'warning|No entry of the playlist can be played. Stopping.')).toHaveLength(1);
    expect(music.isPlaying).toBe(false);
    expect(clock.pending).toBe(2); // only the position and duration timers are left
  });

  it('an engine that cannot start ends the start without moving through the playlist', async () => {
    const tracks = await musicFiles();
    backend.startError = new Error('no output device');
    const music = service();
    music.setPlaylist(tracks);
    // Awaited without moving the fake clock, so a failed engine start has to finish without
    // waiting on a timer.
    await music.start(0);
    expect(log.filter((l) => l.startsWith('error|Error initializing music player: '))).toHaveLength(1);
    expect(log.some((l) => l.startsWith('info|Starting track'))).toBe(false);
    // The same service is used again, which shows that one failed engine start is not remembered
    // and a later start tries afresh.
    backend.startError = null;
    await startAndWait(music, 0);
    expect(music.isPlaying).toBe(true);
  });
});

describe('advancing', () => {
  it.each([
    { shuffle: false, order: [0, 1, 2, 0] },
    { shuffle: true, order: [1, 0, 2, 1] }, // shuffle order [0, 2, 1] with a random of 0.5
  ])('next from the sounding entry (shuffle $shuffle) follows the order and wraps', async ({ shuffle, order }) => {
    const tracks = await musicFiles();
    const music = service({ random: () => 0.5 });
    music.setPlaylist(tracks);
    if (shuffle) music.toggleShuffle();
    // Entry 2 is last in plain order, so the first next wraps to 0. In the shuffle order [0, 2, 1]
    // it sits in the middle, so next gives 1, then wraps to 0, 2 and 1.
    await startAndWait(music, 2);
    const seen: number[] = [];
    for (let i = 0; i < order.length; i++) {
      await settle(music.next());
      seen.push(music.activeIndex);
    }
    expect(seen).toEqual(order);
  });

  it('the end of a track advances the sounding entry only; the shown entry, its tags and the seek bar stay', async () => {
    const tracks = await musicFiles();
    const music = service();
    music.setPlaylist(tracks);
    await startAndWait(music, 0);
    const positions: number[] = [];
    music.onPositionChanged((ms) => positions.push(ms));
    await endTrack();
    expect(log).toContain('info|Track completed.');
    expect([music.activeIndex, music.currentIndex]).toEqual([1, 0]);
    expect([music.currentTitle, music.currentCover]).toEqual(['Fixture Song', cover]);
    // Entry 1 is an untagged file, so the sounding title and picture are null while the shown ones
    // still belong to entry 0.
    expect([music.activeTitle, music.activePicture]).toEqual([null, null]);
    // The seek bar belongs to the shown entry. As another entry sounds now, both values are 0
    // instead of those of the sounding track.
    expect([await music.duration(), await music.position()]).toEqual([0, 0]);
    // Drops what was reported while the track ended, so the check covers only the next 400 ms,
    // which bring two reports, both 0.
    positions.length = 0;
    await clock.advance(400);
    expect(positions).toEqual([0, 0]);
  });

  it.each([
    { loopOn: 0, expectActive: 0 },
    { loopOn: 2, expectActive: 1 },
  ])('with loop on for entry $loopOn, the end of entry 0 starts entry $expectActive', async ({ loopOn, expectActive }) => {
    const tracks = await musicFiles();
    const music = service();
    music.setPlaylist(tracks);
    // The loop is switched on while this entry is the shown one, so it belongs to that entry. With
    // 2 chosen, starting entry 0 afterwards does not take the loop over, and its end leads to
    // entry 1.
    await settle(music.setIndex(loopOn));
    music.setLoop(true);
    await startAndWait(music, 0);
    await endTrack();
    expect(music.activeIndex).toBe(expectActive);
    expect(backend.played).toEqual([tracks[0].romPath, tracks[expectActive].romPath]);
  });

  it('a track paused and resumed still advances at its end', async () => {
    const tracks = await musicFiles();
    const music = service();
    music.setPlaylist(tracks);
    await startAndWait(music, 0);
    await music.pause();
    // A second passes during the pause so that a completion poll that gave up on a paused voice,
    // or took it for finished, would show up in the play count.
    await clock.advance(1000);
    await music.resume();
    expect(lastVoice().paused).toBe(false);
    await endTrack();
    expect(music.activeIndex).toBe(1);
    expect(backend.played).toHaveLength(2);
  });

  it('setPlaylist in another order keeps the sounding and the shown entry by path', async () => {
    const [a, b, c] = await musicFiles();
    const music = service();
    music.setPlaylist([a, b, c]);
    await startAndWait(music, 0);
    await settle(music.setIndex(2));
    // Reversing the list moves the sounding entry a from 0 to 2 and the shown entry c from 2 to 0,
    // so an index kept unchanged would point at the wrong track.
    music.setPlaylist([c, b, a]);
    expect([music.activeIndex, music.currentIndex]).toEqual([2, 0]);
    expect(log).toContain('info|Playlist reordered: 3 tracks. Active track preserved at index: 2');
  });
});

describe('volume, pause and the spectrum', () => {
  it('starts at 0.5 while ducked, ducks a sounding track to 0.1 and releases it to 1.0', async () => {
    const tracks = await musicFiles();
    const music = service();
    music.setPlaylist(tracks);
    music.setDucked(true);
    await startAndWait(music, 0);
    // There are two ducked levels: a track that starts under ducking gets 0.5, while one already
    // sounding drops to 0.1. The later changes are checked without waiting, so setDucked must act
    // on the voice at once.
    expect(lastVoice().volume).toBe(0.5);
    music.setDucked(false);
    expect(lastVoice().volume).toBe(1.0);
    music.setDucked(true);
    expect(lastVoice().volume).toBe(0.1);
    expect(log).toContain('info|Music ducking: ENABLED');
  });

  it('keeps the latest non-empty spectrum frame while set up and drops it on pause', async () => {
    const tracks = await musicFiles();
    const music = service();
    music.setPlaylist(tracks);
    expect(music.getAudioData()).toHaveLength(0);
    await startAndWait(music, 0);
    expect(backend.spectrumSmoothing).toBe(0.8);
    backend.emitSpectrum(new Float32Array(256).fill(0.5));
    // An empty frame must not replace the 256 values held from the frame before it.
    backend.emitSpectrum(new Float32Array(0));
    expect(music.getAudioData()).toHaveLength(256);
    await music.pause();
    expect(music.getAudioData()).toHaveLength(0);
  });
});

describe('app lifecycle', () => {
  // A pause made for a game still counts as music to bring back, whereas a pause made by the
  // player outlasts leaving and returning to the app.
  it.each([
    { name: 'playing', before: async () => {}, restarts: true },
    { name: 'paused for a game', before: (m: MusicPlayerService) => m.pauseForGame(), restarts: true },
    { name: 'paused by the player', before: (m: MusicPlayerService) => m.pause(), restarts: false },
  ])('music that was $name when the app left comes back: $restarts', async ({ before, restarts }) => {
    const tracks = await musicFiles();
    const music = service();
    music.setPlaylist(tracks);
    await startAndWait(music, 1);
    await before(music);
    await music.appPaused();
    expect(backend.isRunning()).toBe(false);
    expect(music.isPlaying).toBe(false);
    expect(sfx.calls).toEqual(['torn down']);
    // Two resumes overlap on purpose: together they may rebuild the engine once and restart the
    // track once, which the call list and the play list below check.
    await settle(Promise.all([music.appResumed(), music.appResumed()]));
    expect(sfx.calls).toEqual(['torn down', 'reinitialize']);
    expect(backend.played).toEqual(restarts ? [tracks[1].romPath, tracks[1].romPath] : [tracks[1].romPath]);
    // The restart is a new play of the same entry from position 0; the place reached before
    // leaving is not restored.
    if (restarts) expect([music.isPlaying, lastVoice().positionMs]).toEqual([true, 0]);
  });
});

describe('covers and favourites', () => {
  it('a cover read once is served from the cache, and shown at once for its entry', async () => {
    const tracks = await musicFiles();
    const reads: string[] = [];
    const real = (await import('./audio/audio_tag_reader')).HostAudioTagReader;
    const reader = new real();
    // Wraps the real reader: the comma expression notes the path, then returns the promise of the
    // actual read.
    const music = service({ tagReader: { read: (p) => (reads.push(p), reader.read(p)) } });
    music.setPlaylist(tracks);
    expect(await settle(music.extractPicture(tracks[0].romPath!))).toEqual(cover);
    expect(await settle(music.extractPicture(tracks[0].romPath!))).toEqual(cover);
    expect(await settle(music.extractPicture(tracks[1].romPath!))).toBeNull();
    // Three requests made two reads, because the second request for entry 0 came from the cache.
    expect(reads).toEqual([tracks[0].romPath, tracks[1].romPath]);
    // Not awaited at first: with the cover cached, it has to be in place as soon as setIndex
    // returns, while the title may arrive later with the tag read.
    const shown = music.setIndex(0);
    expect(music.currentCover).toEqual(cover);
    await settle(shown);
    expect(music.currentTitle).toBe('Fixture Song');
  });

  it('a slow tag read of an entry no longer shown leaves the shown tags alone', async () => {
    const tracks = await musicFiles();
    const slow = gate();
    const tags = (title: string): AudioTags => ({ title, artist: null, album: null, pictures: [] });
    const reader: AudioTagReader = {
      read: async (p) => {
        // Only the read for entry 0 is held, so entry 2 can be chosen and fully tagged while the
        // first read is still open.
        if (p === tracks[0].romPath) await slow.wait;
        return tags(path.basename(p));
      },
    };
    const music = service({ tagReader: reader });
    music.setPlaylist(tracks);
    const first = music.setIndex(0);
    await settle(music.setIndex(2));
    slow.open();
    // Waits for the late read to finish, since otherwise the check could pass before the outdated
    // tags had a chance to overwrite the shown ones.
    await first;
    expect([music.currentIndex, music.currentTitle]).toEqual([2, 'song_c.mp3']);
  });

  it.each([
    { name: 'stored', favorites: { toggleRomFavorite: async () => {} }, flipped: true },
    { name: 'not stored', favorites: { toggleRomFavorite: async () => Promise.reject(new Error('disk I/O error')) }, flipped: false },
  ])('a favourite that is $name flips the entry: $flipped', async ({ favorites, flipped }) => {
    const tracks = await musicFiles();
    const music = service({ favorites });
    music.setPlaylist(tracks);
    await settle(music.setIndex(1));
    // The call resolves even when the store rejects: the error ends in the log and the entry keeps
    // its old value.
    await music.toggleFavorite();
    expect(music.playlist[1].isFavorite).toBe(flipped);
    if (!flipped) expect(log).toContain('error|Error toggling favorite for track:   ERROR: Error: disk I/O error');
  });
});

describe('content URIs', () => {
  it('plays a copy in the temporary folder and deletes it when the next track starts', async () => {
    const tracks = await musicFiles();
    // Granting the music folder yields a tree whose walk gives song_a as a document with a URI,
    // which then stands in the playlist where a path would.
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(musicDir);
    const [doc] = (await SafDirectoryService.fastWalkTree(tree, ['mp3'], true, true))!.filter((e) => e.name === 'song_a.mp3');
    const temp = (await tp.platform.device.paths()).temp;
    const copy = path.join(temp, 'temp_music_track.mp3');
    // The engine will be handed the copy's path, not the URI, so the length is registered under
    // that path before the copy exists.
    backend.setSound(copy, { lengthMicros: 90_000_000 });
    const music = service();
    music.setPlaylist([track('song_a', doc.uri), tracks[1]]);
    await startAndWait(music, 0);
    expect(backend.played).toEqual([copy]);
    expect(music.activeTitle).toBe('Fixture Song');
    expect(new Uint8Array(await fs.readFile(copy))).toEqual(new Uint8Array(await fs.readFile(tracks[0].romPath!)));
    // The next entry is a plain file path and needs no copy, so the temporary file is not written
    // again and its absence can be checked.
    await settle(music.next());
    await expect(fs.stat(copy)).rejects.toThrow();
    // A scan copy for the cover is removed right after reading.
    expect(await settle(music.extractPicture(doc.uri))).toEqual(cover);
    expect((await fs.readdir(temp)).filter((n) => n.startsWith('scan_'))).toEqual([]);
  });

  // The extension comes from the decoded last part of the URI and keeps its letter case. The
  // fallback .mp3 applies when that part has no dot (one in the host does not count), when nothing
  // follows the dot, when the ending is as long as "toolong", or when decoding puts a slash in it,
  // as "m%2Fa" becomes "m/a".
  it.each([
    ['content://a/tree/x/document/primary%3AMusic%2Fsong.flac', '.flac'],
    ['content://a/tree/x/document/primary%3AMusic%2FSONG.Ogg', '.Ogg'],
    ['content://media.provider/external/audio/12', '.mp3'],
    ['content://a.b/tree/x/document/song', '.mp3'],
    ['content://a/document/song.toolong', '.mp3'],
    ['content://a/document/song.m%2Fa', '.mp3'],
    ['content://a/document/song.', '.mp3'],
  ])('the copy of %s ends in %s', (uri, extension) => {
    expect(contentUriExtension(uri)).toBe(extension);
  });
});

describe('the now-playing notice', () => {
  it('announces each new sounding track once, an automatic advance too', async () => {
    const tracks = await musicFiles();
    const music = service({
      tagReader: { read: async (p) => ({ title: path.basename(p, '.mp3'), artist: p === tracks[0].romPath ? 'Band' : null, album: null, pictures: [] }) },
    });
    const notices = GlobalNotificationService.instance;
    // The notification service is a shared instance that the set-up does not replace, so a notice
    // left under this id is removed first.
    notices.dismiss('music_change');
    const shown: string[] = [];
    const listen = () => {
      const n = notices.notifications.find((x) => x.notificationId === 'music_change');
      // The listener can run for changes to other notices as well, so a message is recorded only
      // when it differs from the last one recorded.
      if (n && shown.at(-1) !== n.message) shown.push(n.message);
    };
    notices.addListener(listen);
    // Attached before the first start, so that the announcement of entry 0 is caught too.
    const detach = new MusicTrackAnnouncer(music).attach();
    music.setPlaylist(tracks);
    await startAndWait(music, 0);
    await flushMicrotasks();
    await music.pause();
    await music.resume();
    await endTrack();
    await flushMicrotasks();
    detach();
    notices.removeListener(listen);
    // The second message comes from the automatic advance, which leaves the shown entry alone, so
    // notices follow the sounding track. Its artist is null, which the text replaces with "Unknown
    // Artist".
    expect(shown).toEqual(['song_a • Band', 'song_b • Unknown Artist']);
    const last = notices.notifications.find((x) => x.notificationId === 'music_change')!;
    expect([last.title, last.icon]).toEqual(['Now Playing', 0xe405]);
  });
});
