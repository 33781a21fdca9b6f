// The achievements panel's list and focus rules, apart from its view: the
// badges in their order, the header's counts and actions, and the gamepad
// moves over the six-column grid and the header buttons.
import type { Achievement, GameInfoAndUserProgress } from '../../models/retro_achievements/ra_user_records';
import { formatNumber, formatPercent } from '../../l10n/number_format';

export const GRID_COLUMNS = 6;

export type PanelActionKey = 'refresh' | 'ra_fix_match' | 'ra_open_page';

export interface PanelFocus {
  readonly selectedIndex: number;
  readonly panelFocused: boolean;
  /** -1 while the grid holds the focus. */
  readonly headerFocus: number;
}

export const UNFOCUSED: PanelFocus = Object.freeze({ selectedIndex: 0, panelFocused: false, headerFocus: -1 });

const earned = (a: Achievement) => (a.dateEarned ?? '') !== '';

/** Unlocked (a casual date) first, then by display order. */
export function sortedAchievements(progress: GameInfoAndUserProgress | null): Achievement[] {
  if (!progress) return [];
  return [...progress.achievements.values()].sort((a, b) => Number(earned(b)) - Number(earned(a)) || a.displayOrder - b.displayOrder);
}

/** "3 / 13  ·  23%": a half rounds up. */
export function headerCountText(list: readonly Achievement[]): string {
  const unlocked = list.filter(earned).length;
  const percent = list.length === 0 ? 0 : Math.round((unlocked * 100) / list.length);
  return `${formatNumber(unlocked)} / ${formatNumber(list.length)}  ·  ${formatPercent(percent, 0)}`;
}

export function panelActions(hasProgress: boolean, canOpenPage: boolean): PanelActionKey[] {
  const keys: PanelActionKey[] = [];
  if (hasProgress) keys.push('refresh');
  keys.push('ra_fix_match');
  if (hasProgress && canOpenPage) keys.push('ra_open_page');
  return keys;
}

export type PanelMove = 'up' | 'down' | 'left' | 'right';

/** One move; `scroll` asks for the selected badge to be brought into view. */
export function movePanelFocus(f: PanelFocus, move: PanelMove, n: number, h: number): { focus: PanelFocus; scroll: boolean } {
  const stay = { focus: f, scroll: false };
  if (!f.panelFocused) return stay;
  const to = (patch: Partial<PanelFocus>, scroll: boolean) => ({ focus: { ...f, ...patch }, scroll });
  if (f.headerFocus >= 0) {
    switch (move) {
      case 'right':
        return h <= 1 ? stay : to({ headerFocus: Math.min(h - 1, f.headerFocus + 1) }, false);
      case 'left':
        return h <= 1 ? stay : to({ headerFocus: Math.max(0, f.headerFocus - 1) }, false);
      case 'down':
        return n > 0 ? to({ headerFocus: -1 }, true) : stay;
      case 'up':
        return stay;
    }
  }
  if (n === 0) return move === 'down' ? to({}, true) : stay;
  switch (move) {
    case 'right':
      return to({ selectedIndex: (f.selectedIndex + 1) % n }, true);
    case 'left':
      return to({ selectedIndex: (f.selectedIndex + n - 1) % n }, true);
    case 'down':
      return to(f.selectedIndex + GRID_COLUMNS < n ? { selectedIndex: f.selectedIndex + GRID_COLUMNS } : {}, true);
    case 'up':
      if (f.selectedIndex > GRID_COLUMNS - 1) return to({ selectedIndex: f.selectedIndex - GRID_COLUMNS }, true);
      return h > 0 ? to({ headerFocus: 0 }, false) : stay;
  }
}

/** The panel's focus when it is entered. */
export function enterPanelFocus(f: PanelFocus, n: number, h: number): { focus: PanelFocus; handled: boolean; scroll: boolean } {
  if (f.panelFocused) return { focus: f, handled: true, scroll: false };
  if (n > 0) return { focus: { ...f, panelFocused: true, headerFocus: -1 }, handled: true, scroll: true };
  if (h > 0) return { focus: { ...f, panelFocused: true, headerFocus: 0 }, handled: true, scroll: false };
  return { focus: f, handled: false, scroll: false };
}
