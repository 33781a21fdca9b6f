// @vitest-environment happy-dom
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { GameModel } from '../../../models/game_model';
import { RommPlatform, RommRomPage, type RommRom } from '../../../models/romm/romm_records';
import { RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { romOf, systemOf } from '../../../services/romm/link/test_fixtures/link_fixtures';
import { createDialogTestBed, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { hintMismatches } from '../../navigation/hint_check_support';
import { RommMatchPickerDialog, type RommMatchPickerSources } from './romm_match_picker_dialog';

let bed: DialogTestBed;
let lib: FixtureLibrary;
/**
 * Game names whose save-sync state was reset, in call order; stays empty as long as no link has
 * been written.
 */
const reset: string[] = [];
const ROMS = [romOf(1, 'Alpha.sfc', { platform_id: 10 }), romOf(2, 'Alpine.sfc', { platform_id: 10, platform_slug: 'sfc-jp' })];
const game = new GameModel({ romname: 'Game', realname: 'Game', name: 'Game', systemFolderName: 'snes', romPath: '/roms/snes/Game.zip' });
const system = systemOf('snes', [], 'Super Nintendo');

/**
 * The page ignores the search text and returns the given ROMs every time, so the tests depend on
 * selection and keys rather than on matching.
 */
function sources(roms: readonly RommRom[]): RommMatchPickerSources {
  return {
    provider: {
      service: { getRomsPage: async () => new RommRomPage([...roms], roms.length, new Map()) },
      platforms: [new RommPlatform(10, 'Super Famicom', 'sfc', null, 2, null)],
      // Only this system name has a platform; another one takes the picker to its unsupported
      // message.
      platformIdsForSystemName: async (name) => (name === 'Super Nintendo' ? [10] : []),
    },
    syncProvider: () => ({ providerId: 'romm', invalidateGameSyncState: (name: string) => reset.push(name) }),
  };
}

beforeEach(async () => {
  // The fixture's own URL does not name a file under happy-dom.
  lib = await openFixtureLibrary({ script: pathToFileURL(path.resolve('src/repositories/test_fixtures/library.sql')) });
  bed = await createDialogTestBed();
  bed.mount();
  reset.length = 0;
});

afterEach(async () => {
  cleanup();
  bed.teardown();
  await lib.close();
});

/**
 * The search field carries `data-selected` too but no ROM id, so it reads as "field"; so would the
 * retry row.
 */
const selected = () => document.querySelector('[data-selected="true"]')?.getAttribute('data-rom-row') ?? 'field';

it('moves over the field and the rows, and a pick writes a manual link and closes with true', async () => {
  const shown = RommMatchPickerDialog.show(bed.dialogs, game, system, sources(ROMS));
  await bed.afterWrites();
  await bed.advance(500);
  expect(screen.getByText('Super Famicom · Alpha.sfc')).toBeTruthy();
  expect(screen.getByText('Alpine.sfc')).toBeTruthy();
  // Two rows give the indexes 0 to 2, so the third press has nowhere to go and the selection stays
  // on ROM 2 without wrapping round.
  await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown');
  expect(selected()).toBe('2');
  await bed.pressAll('arrowUp', 'arrowUp');
  expect(selected()).toBe('field');
  await bed.pressAll('arrowDown', 'arrowDown');
  expect(selected()).toBe('2');
  await bed.pressAll('arrowUp');
  expect(selected()).toBe('1');
  // Enter on a row starts the write, and the dialog closes only once that has succeeded, hence the
  // wait for writes before the wait for closing.
  await bed.press('enter');
  await bed.afterWrites();
  await bed.afterClose(300);
  expect(await shown).toBe(true);
  expect(await RommSaveMapRepository.getMapping('Game', 'snes')).toEqual({ fsName: 'Alpha.sfc', rommRomId: 1, source: 'manual' });
  // The reset gets the game's `romname`, not the file name from its path.
  expect(reset).toEqual(['Game']);
});

it('draws A on the selected row, the ROM it links or the retry of a failed search, and Edit on the field, with either device', async () => {
  // Lists every drawn A glyph as the place it sits in and its label, so a second glyph left on
  // another row would fail the comparison too.
  const aOn = () =>
    [...document.querySelectorAll<HTMLElement>('[data-hint-button="a"]')].map((el) => [
      el.closest('[data-rom-row]')?.getAttribute('data-rom-row') ?? (el.closest('[data-retry-row]') ? 'retry' : el.closest('[data-search-field]') ? 'field' : '?'),
      el.dataset['hintLabel'],
    ]);
  // Checks the drawn glyphs first, then that the hints agree with the layer for keyboard and
  // gamepad alike.
  const checks = async (expected: unknown[]) => {
    expect(aOn()).toEqual(expected);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
  };
  // The promise is left alone because this dialog is never closed by a pick or by back, only
  // unmounted.
  void RommMatchPickerDialog.show(bed.dialogs, game, system, sources(ROMS));
  await bed.afterWrites();
  await bed.advance(500);
  await checks([['field', 'Edit']]);
  await bed.press('arrowDown');
  await checks([['1', 'Select']]);
  await bed.press('arrowDown');
  await checks([['2', 'Select']]);
  // Moving over the rows must not link anything.
  expect(reset).toEqual([]);

  // Takes the first dialog down, so that its glyphs are not counted with those of the second.
  cleanup();
  bed.mount();
  const failing = sources(ROMS);
  // Only the search rejects. The platform lookup still answers, so the picker lands in its error
  // state and not in the unsupported one.
  void RommMatchPickerDialog.show(bed.dialogs, game, system, { ...failing, provider: { ...failing.provider!, service: { getRomsPage: () => Promise.reject(new Error('offline')) } } });
  await bed.afterWrites();
  await bed.advance(500);
  // After a failure there are two stops, the field and the retry row, so one press reaches the
  // retry.
  await bed.press('arrowDown');
  await checks([['retry', 'Retry']]);
});

it('shows the unscoped message for a system without a platform; back leaves the field first, then closes with false', async () => {
  const shown = RommMatchPickerDialog.show(bed.dialogs, game, systemOf('gba'), sources(ROMS));
  await bed.afterWrites();
  await bed.advance(500);
  expect(screen.getByText('No RomM platform matches this system, so there is nothing here to link to.')).toBeTruthy();
  const field = document.querySelector('input')!;
  // Wrapped in `act` so that the state set by the focus handler is applied before Escape is sent.
  await act(async () => field.focus());
  fireEvent.keyDown(field, { key: 'Escape' });
  expect(document.activeElement).not.toBe(field);
  // The field is no longer being edited, so this back closes the dialog and the result is false.
  await bed.press('backspace');
  await bed.afterClose(300);
  expect(await shown).toBe(false);
});
