// The cover the "music" card shows while music plays: the player's own
// picture of the track when it has one, else one extracted from the playing
// file. One extraction runs at a time; an answer for a track that is no
// longer the one asked about, or that comes after the card has gone, is
// dropped, so a late cover never lands on the next track.
import { createContext, useContext, useEffect, useReducer, useRef } from 'react';
import { MusicPlayerService } from '../../services/music_player_service';

interface Track {
  readonly romPath: string | null;
}

/** What the card reads of the music player. */
export interface SystemCardMusicPlayer {
  readonly isPlaying: boolean;
  /** The track being played. */
  readonly activeTrack: Track | null;
  /** The embedded picture of the track being played. */
  readonly activePicture: Uint8Array | null;
  /** The picture shown for the current track. */
  readonly currentCover: Uint8Array | null;
  readonly currentTrack: Track | null;
  extractPicture(path: string): Promise<Uint8Array | null>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The app's one music player unless a test hands another down. */
export const SystemCardMusicPlayerContext = createContext<SystemCardMusicPlayer | null>(null);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface MusicCardCover {
  /** The active track's picture, else the extracted one, else the shown one. */
  readonly coverBytes: Uint8Array | null;
  /** Music plays and there is a cover to show. */
  readonly showPlayback: boolean;
  /** The playing track's path, else the current track's: a new one starts a new background. */
  readonly trackIdentity: string | null;
}

const NONE: MusicCardCover = Object.freeze({ coverBytes: null, showPlayback: false, trackIdentity: null });

interface CoverState {
  resolved: Uint8Array | null;
  resolving: boolean;
  pending: string | null;
  lastTrack: string | null;
}

/** Follows the music player for the "music" card; every other card gets nothing and listens to nothing. */
export function useMusicCardCover(folderName: string | null): MusicCardCover {
  const given = useContext(SystemCardMusicPlayerContext);
  const isMusic = folderName === 'music';
  const player = isMusic ? (given ?? MusicPlayerService.instance) : null;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<CoverState>({ resolved: null, resolving: false, pending: null, lastTrack: null });

  useEffect(() => {
    if (!player) return;
    let shown = true;
    const s = state.current;

    const tryResolve = () => {
      if (s.resolving) return;
      const path = player.activeTrack?.romPath ?? player.currentTrack?.romPath ?? null;
      if (!path) return;
      s.resolving = true;
      s.pending = path;
      const settle = (picture: Uint8Array | null) => {
        s.resolving = false;
        if (!shown || s.pending !== path || !picture) return;
        s.resolved = picture;
        redraw();
      };
      player.extractPicture(path).then(settle, () => settle(null));
    };

    const onChange = () => {
      if (!shown) return;
      const track = player.activeTrack?.romPath ?? null;
      if (track !== s.lastTrack) {
        s.lastTrack = track;
        s.pending = null;
        s.resolved = null;
      }
      const cover = player.activePicture ?? player.currentCover;
      if (cover) {
        if (!s.resolved || !sameBytes(cover, s.resolved)) s.resolved = cover;
      } else if (player.isPlaying) {
        tryResolve();
      } else {
        s.resolved = null;
      }
      // The player's own state (playing, pictures) changed too: the background follows it.
      redraw();
    };

    player.addListener(onChange);
    onChange();
    return () => {
      shown = false;
      player.removeListener(onChange);
    };
  }, [player]);

  if (!player) return NONE;
  const coverBytes = player.activePicture ?? state.current.resolved ?? player.currentCover;
  return {
    coverBytes,
    showPlayback: player.isPlaying && coverBytes !== null,
    trackIdentity: player.activeTrack?.romPath ?? player.currentTrack?.romPath ?? null,
  };
}
