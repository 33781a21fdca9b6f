/*
 * Checks the panel's rules as plain functions, without rendering. Focus states are built by two
 * small helpers, passed through a move or an entry, and compared with the expected state. A second
 * group builds a game record from JSON and checks the badge order, the header's count text and the
 * actions on offer.
 */
import { GameInfoAndUserProgress } from '../../models/retro_achievements/ra_user_records';
import { enterPanelFocus, headerCountText, movePanelFocus, panelActions, sortedAchievements, type PanelFocus, type PanelMove } from './achievements_panel_focus';

const grid = (selectedIndex: number): PanelFocus => ({ selectedIndex, panelFocused: true, headerFocus: -1 });
/**
 * The selected badge is kept while a header button has the focus, which is how "down" finds its
 * way back to badge 4.
 */
const header = (headerFocus: number, selectedIndex = 4): PanelFocus => ({ selectedIndex, panelFocused: true, headerFocus });

describe('moves', () => {
  // Each row holds a title, the starting focus, the move, the number of badges, the number of
  // header actions and the expected focus. Indexes start at 0: from badge 6 of 13 a step down
  // gives 6 + 6 = 12, the last one, while 11 + 6 = 17 is past the end and the selection stays.
  it.each<[string, PanelFocus, PanelMove, number, number, PanelFocus]>([
    ['down from the 12th of 13 stays (no jump to a shorter row)', grid(11), 'down', 13, 3, grid(11)],
    ['down from the 7th of 13 reaches the 13th', grid(6), 'down', 13, 3, grid(12)],
    ['right on the last wraps to the first', grid(12), 'right', 13, 3, grid(0)],
    ['left on the first wraps to the last', grid(0), 'left', 13, 3, grid(12)],
    ['up from the second row goes up a row', grid(8), 'up', 13, 3, grid(2)],
    ['up from the first row focuses the first header action', grid(3), 'up', 13, 3, { ...grid(3), headerFocus: 0 }],
    ['up from the first badge focuses the first header action', grid(0), 'up', 13, 3, { ...grid(0), headerFocus: 0 }],
    ['up from the last badge of the first row focuses the header, not a badge above it', grid(5), 'up', 13, 3, { ...grid(5), headerFocus: 0 }],
    ['up from the first row without header actions stays', grid(5), 'up', 13, 0, grid(5)],
    ['up on a header action does nothing', header(1), 'up', 13, 3, header(1)],
    ['down on a header action returns to the selected badge', header(2), 'down', 13, 3, grid(4)],
    ['right among the header actions stops at the end', header(2), 'right', 13, 3, header(2)],
    ['left among the header actions stops at the start', header(0), 'left', 13, 3, header(0)],
    ['right with one header action does nothing', header(0), 'right', 0, 1, header(0)],
    ['down on the header without achievements does nothing', header(0, 0), 'down', 0, 1, header(0, 0)],
    ['nothing moves while the panel is not focused', { ...grid(3), panelFocused: false }, 'right', 13, 3, { ...grid(3), panelFocused: false }],
  ])('%s', (_, from, move, n, h, expected) => {
    // Only the focus is compared here; the scroll request of a move is not.
    expect(movePanelFocus(from, move, n, h).focus).toEqual(expected);
  });

  it('enters on the grid with achievements, on the first header action without, and stays when focused', () => {
    const off: PanelFocus = { selectedIndex: 5, panelFocused: false, headerFocus: -1 };
    expect(enterPanelFocus(off, 8, 3)).toMatchObject({ focus: grid(5), handled: true, scroll: true });
    expect(enterPanelFocus(off, 0, 2)).toMatchObject({ focus: { ...grid(5), headerFocus: 0 }, handled: true });
    // With neither badges nor header actions there is nothing to focus, so the entry is reported
    // as not handled.
    expect(enterPanelFocus(off, 0, 0).handled).toBe(false);
    // Entering again must not throw the focus from a header button back to the grid.
    expect(enterPanelFocus(header(1), 8, 3)).toMatchObject({ focus: header(1), handled: true });
  });
});

describe('list and header', () => {
  // Achievement 4 has a hardcore date but an empty casual one, so it counts as locked and its
  // display order 9 puts it last.
  const game = GameInfoAndUserProgress.fromJson({
    ID: 1,
    Achievements: {
      1: { ID: 1, DisplayOrder: 3 },
      2: { ID: 2, DisplayOrder: 1, DateEarned: '2024-01-01 10:00:00' },
      3: { ID: 3, DisplayOrder: 2 },
      4: { ID: 4, DisplayOrder: 9, DateEarnedHardcore: '2024-01-02 10:00:00', DateEarned: '' },
      5: { ID: 5, DisplayOrder: 4, DateEarned: '2024-01-03 10:00:00' },
      6: { ID: 6, DisplayOrder: 5 },
      7: { ID: 7, DisplayOrder: 6 },
      8: { ID: 8, DisplayOrder: 7 },
    },
  });

  it('puts casual unlocks first, then the display order; the percent rounds a half up', () => {
    const sorted = sortedAchievements(game);
    expect(sorted.map((a) => a.id)).toEqual([2, 5, 3, 1, 6, 7, 8, 4]);
    expect(headerCountText(sorted)).toBe('2 / 8  ·  25%');
    expect(headerCountText(sorted.slice(1))).toBe('1 / 7  ·  14%');
    expect(headerCountText([sorted[0]!, ...sorted.slice(2)])).toBe('1 / 7  ·  14%');
    // One locked badge is listed twice to reach eight entries: 1 of 8 is 12.5 %, which shows the
    // half going up to 13.
    expect(headerCountText([sorted[0]!, ...sorted.slice(2), sorted[2]!])).toBe('1 / 8  ·  13%');
    expect(headerCountText([])).toBe('0 / 0  ·  0%');
    expect(sortedAchievements(null)).toEqual([]);
  });

  it('offers Refresh and Open page only with a record, Open page only where the host opens pages', () => {
    expect(panelActions(true, true)).toEqual(['refresh', 'ra_fix_match', 'ra_open_page']);
    expect(panelActions(true, false)).toEqual(['refresh', 'ra_fix_match']);
    expect(panelActions(false, true)).toEqual(['ra_fix_match']);
  });
});
