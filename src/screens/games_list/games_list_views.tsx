// The views other subsystems plug into the games list: the cover grid and the
// carousel (each registered under its view mode) and the details card beside
// the list (`GameDetailsCardList` unless a test swaps it).
import type { ComponentType } from 'react';
import type { GameDetailsCardProps, GamesViewSlotProps } from '../../widgets/games/games_view_props';
import { GameDetailsCardList } from '../../widgets/games/details/game_details_card_list';

export type GamesViewMode = 'grid' | 'carousel';

const views = new Map<GamesViewMode, ComponentType<GamesViewSlotProps>>();

/** Puts a view in its slot; returns the removal. A slot taken twice is refused. */
export function registerGamesView(mode: GamesViewMode, view: ComponentType<GamesViewSlotProps>): () => void {
  if (views.has(mode)) throw new Error(`A games ${mode} view is registered already`);
  views.set(mode, view);
  return () => {
    if (views.get(mode) === view) views.delete(mode);
  };
}

export function gamesViewFor(mode: GamesViewMode): ComponentType<GamesViewSlotProps> | null {
  return views.get(mode) ?? null;
}

let detailsCard: ComponentType<GameDetailsCardProps> = GameDetailsCardList;

export function gameDetailsCard(): ComponentType<GameDetailsCardProps> {
  return detailsCard;
}
