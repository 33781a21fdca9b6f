// The music list beside the music player panel, as the games list shows them
// for the music system, playing real files through the Web Audio backend.
// Up and down move the selection the way the games list does. The page's
// platform is a small one of its own: files come from the dev server, file
// facts and audio tags from the test's Node side (the host's own tag reader),
// through functions the test exposes. The clock is the real one, so the audio
// context's time and the spectrum run.
//
//   ?tracks=0   an empty music system
import { useEffect, useState } from 'react';
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import { GAME_CHANNEL, setPlatform, type FileStat, type Platform } from '../../../src/platform';
import { setSharedAudioBackend } from '../../../src/services/audio/shared_audio_backend';
import { WebAudioBackend } from '../../../src/services/audio/web_audio_backend';
import { MusicPlayerService } from '../../../src/services/music_player_service';
import { SfxService } from '../../../src/services/sfx_service';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { MusicList } from '../../../src/widgets/music/music_list';
import { MusicPlayer } from '../../../src/widgets/music/music_player';
import { renderPage } from '../page_root';

declare const __REPO__: string;

interface HostAnswers {
  stat: FileStat | null;
  readAudioTags: { title: string | null; artist: string | null; album: string | null; pictures: { format: string; base64: string }[] };
}

declare global {
  interface Window {
    __musicHost<K extends keyof HostAnswers>(kind: K, path: string): Promise<HostAnswers[K]>;
    __musicState(): { selected: number; backs: number; favourites: string[]; debug: string[]; shownIndex: number; activeIndex: number; isPlaying: boolean };
    __ready: boolean;
  }
}

const served = (path: string) => `/@fs${path}`;

async function readFile(path: string): Promise<Uint8Array> {
  const answer = await fetch(served(path));
  if (!answer.ok) throw new Error(`HTTP ${answer.status} for ${path}`);
  return new Uint8Array(await answer.arrayBuffer());
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Only the platform calls the music views make; anything else fails loudly. */
const pagePlatform = {
  kind: 'remote',
  channel: () => ({
    name: GAME_CHANNEL,
    async invokeMethod(method: string, args?: Record<string, unknown>) {
      if (method !== 'readAudioTags') throw new Error(`This page answers no ${method}`);
      const tags = await window.__musicHost('readAudioTags', String(args?.path));
      return { ...tags, pictures: tags.pictures.map((p) => ({ format: p.format, data: fromBase64(p.base64) })) };
    },
    setMethodCallHandler() {},
  }),
  files: {
    separator: '/',
    stat: (path: string) => window.__musicHost('stat', path),
    lstat: (path: string) => window.__musicHost('stat', path),
    readFile,
    readText: async (path: string) => new TextDecoder().decode(await readFile(path)),
    async remove() {},
    fileUrl: served,
  },
  device: { paths: async () => ({ assets: `${__REPO__}/assets` }) },
} as unknown as Platform;
setPlatform(pagePlatform);

// What the visualizer prints to the debug output.
const debugLines: string[] = [];
const consoleDebug = console.debug.bind(console);
console.debug = (...args: unknown[]) => {
  debugLines.push(args.map(String).join(' '));
  consoleDebug(...args);
};

const backend = new WebAudioBackend({ readFile, assetFolder: async () => `${__REPO__}/assets` });
setSharedAudioBackend(backend);
SfxService.resetInstance({ backend });
const favourites: string[] = [];
MusicPlayerService.resetInstance({
  backend,
  favorites: { toggleRomFavorite: async (romPath) => void favourites.push(romPath) },
});

const fixtures = `${__REPO__}/src/widgets/music/test_fixtures`;
const trackCount = Number(new URLSearchParams(location.search).get('tracks') ?? '2');
const TRACKS = [
  new GameModel({ romname: 'spectrum_chord', realname: 'spectrum chord', name: 'Spectrum Chord', romPath: `${fixtures}/spectrum_chord.mp3`, systemFolderName: 'music' }),
  new GameModel({ romname: 'quiet_tone', realname: 'Quiet Tone', name: 'Quiet Tone', romPath: `${__REPO__}/src/services/audio/test_fixtures/untagged.mp3`, systemFolderName: 'music', developer: 'Tone Studio' }),
].slice(0, trackCount);
const MUSIC = new SystemModel({ folderName: 'music', realName: 'Music', shortName: 'Music' });

let selected = 0;
let backs = 0;

function MusicScreen() {
  const theme = useThemeData();
  const [index, setIndex] = useState(0);
  const [tracks, setTracks] = useState(TRACKS);
  // As the games list does: the new favourite mark goes into its own list of the tracks.
  const onFavoriteToggled = () => {
    const changed = MusicPlayerService.instance.currentTrack;
    setTracks((list) => list.map((t) => (changed && t.romPath === changed.romPath ? t.copyWith({ isFavorite: changed.isFavorite }) : t)));
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
      if (step === 0 || TRACKS.length === 0) return;
      setIndex((i) => {
        selected = Math.min(TRACKS.length - 1, Math.max(0, i + step));
        return selected;
      });
    };
    window.addEventListener('keydown', onKey);
    window.__ready = true;
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', gap: 12, padding: 12, boxSizing: 'border-box', background: toCss(theme.scaffoldBackgroundColor), fontFamily: 'var(--font-family)' }}>
      <div style={{ width: '36%', minWidth: 0 }}>
        <MusicList system={MUSIC} tracks={tracks} selectedIndex={index} onTrackSelected={(t) => setIndex(tracks.indexOf(t))} fastNavigation={false} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <MusicPlayer onBack={() => backs++} onFavoriteToggled={onFavoriteToggled} />
      </div>
    </div>
  );
}

window.__musicState = () => {
  const music = MusicPlayerService.instance;
  return { selected, backs, favourites: [...favourites], debug: [...debugLines], shownIndex: music.currentIndex, activeIndex: music.activeIndex, isPlaying: music.isPlaying };
};

void renderPage(<MusicScreen />);
