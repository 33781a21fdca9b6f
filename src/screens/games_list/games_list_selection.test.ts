/*
 * Drives the selection through a three-entry list and checks the selected game and its position as
 * a pair after each kind of change. No screen or library is needed: every case builds its own
 * selection, acts on it and reads it back. Entries are told apart by ROM name and path, so copies
 * and renamed records still match.
 */
import { GameModel } from '../../models/game_model';
import { GamesListSelection } from './games_list_selection';

const game = (name: string, romPath: string = `/roms/${name}.sfc`) => new GameModel({ romname: `${name}.sfc`, name, realname: name, romPath });
const A = game('Aladdin');
const B = game('Battletoads');
const C = game('Contra');

function withList(...entries: GameModel[]): GamesListSelection {
  const selection = new GamesListSelection();
  selection.setList(entries);
  return selection;
}

describe('GamesListSelection', () => {
  // C is passed as a copy, so position 2 is found by equality, not identity. Zelda stays selected
  // though it is not listed: the search gives -1, which is raised to 0.
  it.each([
    ['an entry by position', (s: GamesListSelection) => s.selectIndex(1), 1, 'Battletoads'],
    ['a position past the end selects nothing', (s: GamesListSelection) => s.selectIndex(5), 0, null],
    ['an input step keeps the position asked', (s: GamesListSelection) => s.moveTo(5), 5, null],
    ['a view pick lands on its first position', (s: GamesListSelection) => s.selectEntry(C.copyWith({})), 2, 'Contra'],
    ['a view pick of an entry not shown sits at 0', (s: GamesListSelection) => s.selectEntry(game('Zelda')), 0, 'Zelda'],
    ['clear', (s: GamesListSelection) => (s.selectIndex(2), s.clear()), 0, null],
  ])('%s', (_, act, index, name) => {
    const selection = withList(A, B, C);
    act(selection);
    expect(selection.index).toBe(index);
    expect(selection.game?.name ?? null).toBe(name);
  });

  it('keeps the selection when the list changes, until the caller picks again', () => {
    const selection = withList(A, B, C);
    selection.selectIndex(2);
    // Position 2 now lies past the end of a two-entry list. The caller has to pick again before
    // using it as an index.
    selection.setList([C, A]);
    expect([selection.index, selection.game?.name]).toEqual([2, 'Contra']);
    expect(selection.indexOf(C)).toBe(0);
    expect(selection.indexOf(B)).toBe(-1);
  });

  it('puts a game read again in its entry and selects it there', () => {
    const selection = withList(A, B, C);
    selection.selectIndex(0);
    const renamed = new GameModel({ romname: B.romname, name: 'Battletoads DX', realname: 'Battletoads DX', romPath: B.romPath });
    selection.replaceGame(renamed);
    expect(selection.list.map((g) => g.name)).toEqual(['Aladdin', 'Battletoads DX', 'Contra']);
    expect([selection.index, selection.game]).toEqual([1, renamed]);
  });

  it('finds an entry of the same name under another path apart', () => {
    // Both records have the ROM name Contra.sfc, so the path alone separates them.
    const twin = game('Contra', '/other/Contra.sfc');
    const selection = withList(C, twin);
    expect(selection.indexOf(twin)).toBe(1);
  });
});
