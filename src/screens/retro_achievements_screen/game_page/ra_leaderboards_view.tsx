// The leaderboards view of the per-game page (its boards and entries come
// with the leaderboards view itself); until then an empty panel that takes
// and gives back the focus, so the page's routing holds.
import { useImperativeHandle, useRef, type Ref } from 'react';
import type { RaGameLeaderboard, RaLeaderboardEntry, RaUserGameLeaderboardEntry } from '../../../models/retro_achievements/ra_week_records';
import type { RaLeaderboardsHandle } from './ra_game_page_state';

export interface GameDetailsLeaderboardsTabProps {
  readonly handle: Ref<RaLeaderboardsHandle>;
  readonly gameId: number;
  readonly isSignedIn: boolean;
  readonly loadGameLeaderboards: (gameId: number) => Promise<{ readonly results: readonly RaGameLeaderboard[] }>;
  readonly loadEntries: (leaderboardId: number, count: number, offset: number) => Promise<{ readonly total: number; readonly results: readonly RaLeaderboardEntry[] }>;
  readonly loadUserLeaderboards: (gameId: number) => Promise<{ readonly results: readonly RaUserGameLeaderboardEntry[] }>;
  readonly topInset: number;
  readonly bottomInset: number;
}

export function GameDetailsLeaderboardsTab({ handle, gameId }: GameDetailsLeaderboardsTabProps) {
  const focused = useRef(false);
  useImperativeHandle(
    handle,
    () => ({
      get panelFocused() {
        return focused.current;
      },
      enterPanel: () => (focused.current = true),
      exitPanel: () => {
        if (!focused.current) return false;
        focused.current = false;
        return true;
      },
      moveUp: () => {},
      moveDown: () => {},
      activateFocused: () => focused.current,
    }),
    [],
  );
  return <div data-leaderboards-view={gameId} style={{ flex: 1 }} />;
}
