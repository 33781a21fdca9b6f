// The shown entries and the selection on them: the one place that assigns the
// selected game, so the selected game and its position never drift apart.
// The state reads it under its own names (`_displayList`, `_selectedGame`,
// `_selectedIndex`); every change goes through a method here.
import type { GameModel } from '../../models/game_model';
import { gameKeyText, sameGame } from './games_list_updates';

export class GamesListSelection {
  private shown: GameModel[] = [];
  /** Keyed by ROM name and ROM path, the record's equality. */
  private positions = new Map<string, number>();
  private position = 0;
  private selected: GameModel | null = null;

  get list(): GameModel[] {
    return this.shown;
  }

  get index(): number {
    return this.position;
  }

  get game(): GameModel | null {
    return this.selected;
  }

  /** New entries; the selection is left as it is until the caller picks again. */
  setList(list: GameModel[]): void {
    this.shown = list;
    this.positions = new Map(list.map((entry, i) => [gameKeyText(entry), i]));
  }

  /** The entry at `index`; none (at 0) when no entry sits there. */
  selectIndex(index: number): void {
    const entry = this.shown[index] ?? null;
    this.position = entry ? index : 0;
    this.selected = entry;
  }

  /** A step of the player's input: the position as asked, with whatever entry sits there. */
  moveTo(index: number): void {
    this.position = index;
    this.selected = this.shown[index] ?? null;
  }

  /** A view's own pick (the grid, the carousel): the entry as given, at its first position. */
  selectEntry(entry: GameModel): void {
    this.selected = entry;
    this.position = Math.max(0, this.shown.findIndex((e) => e.equals(entry)));
  }

  /** Nothing selected. */
  clear(): void {
    this.position = 0;
    this.selected = null;
  }

  /** A game read again: it takes its old entry's place and becomes the selection. */
  replaceGame(game: GameModel): void {
    const at = this.shown.findIndex((g) => sameGame(g, game));
    if (at >= 0) {
      const copy = [...this.shown];
      copy[at] = game;
      this.setList(copy);
      this.position = at;
    }
    this.selected = game;
  }

  /** The position of an entry: the index, else the first equal entry; -1 when absent. */
  indexOf(entry: GameModel): number {
    const known = this.positions.get(gameKeyText(entry));
    if (known !== undefined && this.shown[known]?.equals(entry)) return known;
    return this.shown.findIndex((e) => e.equals(entry));
  }
}
