// For tests of the music views: a fresh platform with real audio files in a
// music folder, a silent recording engine behind a fresh music service, the
// sound effects recorded instead of played, and fake time that also drives
// the frames.
import { expect, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { GameModel } from '../../models/game_model';
import { RecordingAudioBackend } from '../../services/audio/recording_audio_backend';
import { captureLog } from '../../services/audio/test_support';
import { MusicPlayerService, type RomFavorites } from '../../services/music_player_service';
import { SfxService } from '../../services/sfx_service';
import type { FakeClock } from '../../utils/clock';
import { joinPath } from '../../utils/file_utils';
import { restoreTime, useFakeTime } from '../shaders/test_support';

const audioFixture = (name: string) => joinPath(__dirname, '..', '..', 'services', 'audio', 'test_fixtures', name);

export interface MusicTestbed {
  readonly tp: TestPlatform;
  readonly clock: FakeClock;
  readonly backend: RecordingAudioBackend;
  readonly service: MusicPlayerService;
  /** "movement", "confirm" and "back", in the order the views asked for them. */
  readonly sounds: string[];
  /** ROM paths whose favourite mark was toggled; a toggle fails while `failFavorites` is set. */
  readonly favoriteToggles: string[];
  failFavorites: boolean;
  readonly log: string[];
  readonly musicDir: string;
  /** Tracks of real files: the tagged MP3 first, then untagged ones; each 3 min 25 s long in the engine. */
  tracks(count: number, lengthMicros?: number): Promise<GameModel[]>;
  /** Lets real file reads and fake timers run until `done` holds. */
  settleUntil(done: () => boolean): Promise<void>;
  dispose(): Promise<void>;
}

export function musicTrack(name: string, romPath: string | null, fields: Partial<ConstructorParameters<typeof GameModel>[0]> = {}): GameModel {
  return new GameModel({ romname: name, realname: name, name, romPath, systemFolderName: 'music', ...fields });
}

export async function musicTestbed(): Promise<MusicTestbed> {
  const tp = await createTestPlatform();
  const clock = useFakeTime();
  const backend = new RecordingAudioBackend();
  const log = captureLog();
  const favoriteToggles: string[] = [];
  const sounds: string[] = [];
  const files = tp.platform.files;
  const musicDir = joinPath(tp.profileDir, 'music');
  await files.mkdir(musicDir, { recursive: true });

  const bed: MusicTestbed = {
    tp,
    clock,
    backend,
    sounds,
    favoriteToggles,
    failFavorites: false,
    log,
    musicDir,
    service: null as unknown as MusicPlayerService,
    async tracks(count, lengthMicros = 205_000_000) {
      const out: GameModel[] = [];
      for (let i = 0; i < count; i++) {
        const file = joinPath(musicDir, `track_${i}.mp3`);
        await files.copy(audioFixture(i === 0 ? 'tagged.mp3' : 'untagged.mp3'), file);
        backend.setSound(file, { lengthMicros });
        out.push(musicTrack(`Track ${i}`, file, { developer: i === 1 ? 'Studio Band' : '' }));
      }
      return out;
    },
    async settleUntil(done) {
      for (let i = 0; i < 3000 && !done(); i++) {
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (!done()) await clock.advance(10);
      }
      expect(done()).toBe(true);
    },
    async dispose() {
      MusicPlayerService.resetInstance({ backend: new RecordingAudioBackend(), sfx: engineSharer });
      restoreTime();
      vi.restoreAllMocks();
      await tp.dispose();
    },
  };

  const favorites: RomFavorites = {
    async toggleRomFavorite(romPath) {
      if (bed.failFavorites) throw new Error('database is locked');
      favoriteToggles.push(romPath);
    },
  };
  const engineSharer = { handleEngineTornDown() {}, async reinitializeAfterEngineRestart() {} };
  (bed as { service: MusicPlayerService }).service = MusicPlayerService.resetInstance({ backend, favorites, sfx: engineSharer });

  const sfx = SfxService.resetInstance({ backend: new RecordingAudioBackend() });
  vi.spyOn(sfx, 'playNavSound').mockImplementation(async () => void sounds.push('movement'));
  vi.spyOn(sfx, 'playEnterSound').mockImplementation(async () => void sounds.push('confirm'));
  vi.spyOn(sfx, 'playBackSound').mockImplementation(async () => void sounds.push('back'));
  return bed;
}
