// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { createRef, useState } from 'react';
import { GameInfoAndUserProgress } from '../../models/retro_achievements/ra_user_records';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import type { GameDetailsAchievementsTabProps, GameDetailsAchievementsTabState } from '../games/details/details_services';
import { GameDetailsAchievementsTab } from './game_details_achievements_tab';
import { RaMediaSeams } from './ra_media';

/**
 * A small host keeps the panel's props in state, so a test can change them as a real host would
 * and drive the focus through the handle.
 */
let bed: DialogTestBed;
let restoreMedia: () => void;
/**
 * Assigned when Harness renders, so it can be used only after the bed has mounted it.
 */
let setProps: (patch: Partial<GameDetailsAchievementsTabProps>) => void;
const tab = createRef<GameDetailsAchievementsTabState>();
/**
 * Records host callbacks in order. beforeEach empties it in place, as it is a constant shared by
 * all tests.
 */
const calls: string[] = [];

/**
 * Ids and display order both run from 1, so the badge at index i holds achievement i + 1. The
 * first argument is the game's id, which decides whether an update counts as a refresh or as a new
 * game.
 */
const record = (id: number, count: number) =>
  GameInfoAndUserProgress.fromJson({
    ID: id,
    Achievements: Object.fromEntries(Array.from({ length: count }, (_, i) => [i + 1, { ID: i + 1, Title: `A${i + 1}`, DisplayOrder: i + 1, BadgeName: '' }])),
  });

function Harness() {
  const [props, set] = useState<GameDetailsAchievementsTabProps>({
    handle: tab,
    progress: null,
    isLoading: true,
    storedAchievementCount: null,
    onRefresh: () => calls.push('refresh'),
    insets: { top: 55, bottom: 96, left: 12, right: 12 },
    onFixMatch: () => calls.push('fix'),
    onOpenPage: () => calls.push('page'),
    raHash: null,
  });
  // Merges the patch into the latest props, so a test names just what changes.
  setProps = (patch) => set((p) => ({ ...p, ...patch }));
  return <GameDetailsAchievementsTab {...props} />;
}

beforeEach(async () => {
  restoreMedia = RaMediaSeams.configure({ server: { mediaBase: () => '' } });
  calls.length = 0;
  bed = await createDialogTestBed();
  bed.mount(<Harness />);
});

afterEach(() => {
  cleanup();
  bed.teardown();
  restoreMedia();
});

const update = (patch: Partial<GameDetailsAchievementsTabProps>) => act(() => setProps(patch));
const selected = () => document.querySelector('[data-badge-index][data-selected]')?.getAttribute('data-badge-index') ?? null;

// A count of 0 is treated like an unknown one: 24 cells and no header text. 50 is cut to 36 cells,
// yet the header still says 50.
it.each<[number | null, string | null, number]>([
  [null, null, 24],
  [0, null, 24],
  [7, '– / 7  ·  –%', 7],
  [50, '– / 50  ·  –%', 36],
])('loading with a known count of %j shows %j over %j placeholders', async (count, text, cells) => {
  await update({ storedAchievementCount: count });
  expect(document.querySelector('[data-achievements-tab]')?.getAttribute('data-achievements-tab')).toBe('loading');
  expect(document.querySelector('[data-header-count]')?.textContent ?? null).toBe(text);
  expect(document.querySelectorAll('[data-skeleton-cell]').length).toBe(cells);
});

it('keeps focus and selection on a refresh, clamps to a shorter list, and starts over for a new game', async () => {
  await update({ progress: record(1, 13), isLoading: false, raHash: '  abc123  ' });
  expect(document.querySelector('[data-hash-line]')?.textContent).toBe('RA hash: abc123');
  await act(async () => void tab.current!.enterPanel());
  // Eleven steps right reach index 11 although a row has six badges, so moving right carries on
  // into the next row.
  for (let i = 0; i < 11; i++) await act(async () => tab.current!.moveRight());
  expect(selected()).toBe('11');
  await update({ progress: record(1, 13) });
  expect([selected(), tab.current!.isPanelActive]).toEqual(['11', true]);
  // Index 11 does not exist among five achievements, so the selection falls back to index 4, which
  // is achievement 5.
  await update({ progress: record(1, 5) });
  expect(selected()).toBe('4');
  expect(document.querySelector('[data-selected-info]')?.getAttribute('data-selected-info')).toBe('5');
  // Same length but another game id, so both the selection and the panel focus are reset.
  await update({ progress: record(2, 5) });
  expect([selected(), tab.current!.isPanelActive]).toEqual(['0', false]);
});

it('runs header actions from the gamepad with a sound, and taps reach only the control tapped', async () => {
  await update({ progress: record(1, 8), isLoading: false });
  // One tap both selects the badge and makes the panel active, with a single sound.
  fireEvent.click(document.querySelector('[data-badge-index="3"]')!);
  expect([selected(), tab.current!.isPanelActive, bed.sounds]).toEqual(['3', true, ['nav']]);
  // Index 3 is in the first row, so up goes to the header; two steps right pass REFRESH and FIX
  // MATCH.
  await act(async () => tab.current!.moveUp());
  await act(async () => tab.current!.moveRight());
  await act(async () => tab.current!.moveRight());
  expect(document.querySelector('[data-header-action][data-focused]')?.getAttribute('data-header-action')).toBe('OPEN PAGE');
  await act(async () => void tab.current!.activateFocused());
  expect([calls, bed.sounds]).toEqual([['page'], ['nav', 'nav']]);
  // The tap runs the host's callback and adds no sound: the count stays at the two from before.
  fireEvent.click(document.querySelector('[data-header-action="REFRESH"]')!);
  expect([calls, bed.sounds.length]).toEqual([['page', 'refresh'], 2]);
  await act(async () => void tab.current!.exitPanel());
  // After exitPanel the handle refuses the press, which tells the host that the panel did not use
  // it.
  expect(tab.current!.activateFocused()).toBe(false);
});
