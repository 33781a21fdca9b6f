// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { copyFile, mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SfxAction, SoundFormatError } from '../../models/custom_sfx';
import { failRowWritesWhen, useHolderTestbed, type HolderTestbed } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { customSoundErrorKey, pickedDisplayName, showCustomSoundsDialog, soundButtonTarget, type CustomSoundsSeams } from './custom_sounds_dialog';

/**
 * Drives the dialog against a real settings holder, with the file picker and the preview replaced
 * by scripted seams. Before a test runs, the shared variables below are rebuilt: a folder of
 * prepared files, an empty queue of picks and an empty log of previews. A dialog test calls
 * `open`, presses keys or clicks buttons, then reads the outcome from data attributes, the
 * holder's config and the dialog bed. The tables at the end check the exported helpers without
 * mounting anything.
 */
const SOUNDS = join(__dirname, '../../services/fixtures/custom_sounds');
const testbed = useHolderTestbed({ initialize: true });
let h: HolderTestbed;
let bed: DialogTestBed;
let folder: string;
/**
 * Answers for the coming picks, taken from the front. A queued promise that has not resolved keeps
 * the dialog busy for as long as the test wants.
 */
let picks: (string | null | Promise<string | null>)[];
let previews: SfxAction[];

const seams: CustomSoundsSeams = {
  // An empty queue answers null, which the dialog takes as a cancelled pick. A queued promise is
  // adopted by the async function, so the dialog waits for it.
  pickFile: async () => (picks.length > 0 ? picks.shift()! : null),
  preview: async (action) => void previews.push(action),
};

beforeEach(async () => {
  h = testbed();
  picks = [];
  previews = [];
  folder = join(h.tp.userDataDir, 'picked');
  await mkdir(folder, { recursive: true });
  await copyFile(join(SOUNDS, 'tone.wav'), join(folder, 'ding.wav'));
  await copyFile(join(SOUNDS, 'tone.ogg'), join(folder, 'long.ogg'));
  // The same bytes as ding.wav, which is accepted, so a refusal of this file can come from its
  // name alone.
  await copyFile(join(SOUNDS, 'tone.wav'), join(folder, 'clip.m4a'));
  await writeFile(join(folder, 'empty.wav'), '');
  await writeFile(join(folder, 'big.wav'), '');
  // Growing the empty file gives 6 * 1024 * 1024 = 6,291,456 bytes, above the 5 MiB limit, without
  // building a buffer.
  await truncate(join(folder, 'big.wav'), 6 * 1024 * 1024);
  // Node has no audio engine: the clip check answers as the browser's would for these fixtures.
  h.sfx.validate = async (path) => {
    // Only .ogg paths fail here, so the refusals of the big, empty and .m4a files have to come
    // from the checks around this one.
    if (path.endsWith('.ogg')) throw new SoundFormatError('duration');
  };
  bed = await createDialogTestBed();
});

afterEach(() => {
  cleanup();
  bed.teardown();
});

/**
 * The closing promise is wrapped in an object on purpose. An async function that returned it bare
 * would adopt it, and `await open()` would then wait until the dialog had closed.
 */
async function open(): Promise<{ closed: Promise<void> }> {
  bed.mount(<div>page</div>);
  let closed!: Promise<void>;
  act(() => {
    // The callback of `act` runs at once, so `closed` is assigned before `open` returns it. The
    // promise is not awaited here because it settles when the dialog closes.
    closed = showCustomSoundsDialog(bed.dialogs, h.holder, seams);
  });
  await bed.advance(200);
  return { closed };
}

/**
 * Buttons are numbered row by row: 0 to 2 for movement, 3 to 5 for confirm, 6 to 8 for back, in
 * the order import, preview, reset.
 */
const button = (i: number) => document.querySelector<HTMLButtonElement>(`[data-sound-button="${i}"]`)!;
const focusedIndex = () => Number(document.querySelector('[data-sound-button][data-focused]')!.getAttribute('data-sound-button'));
const names = () => [...document.querySelectorAll('[data-sound-name]')].map((e) => e.textContent);
const errorText = () => document.querySelector('[data-custom-sounds-error]')?.textContent ?? null;
const enabled = () => [...Array(9).keys()].filter((i) => button(i).hasAttribute('data-enabled'));

/**
 * Works for the import buttons 0, 3 and 6; another button would leave the pick in the queue for a
 * later import. The wait ends when the busy bar goes, after a success and after a refusal alike,
 * so the caller checks which one it was.
 */
async function importInto(index: number, file: string): Promise<void> {
  picks.push(join(folder, file));
  await act(async () => void fireEvent.click(button(index)));
  await bed.until(() => !document.querySelector('[data-custom-sounds-busy]'), 'the import');
}

describe('CustomSoundsDialog', () => {
  it('a good import names the file and enables its reset; a reset brings Default back', async () => {
    await open();
    expect(names()).toEqual(['Default', 'Default', 'Default']);
    // The missing indices 2, 5 and 8 are the resets, which have nothing to reset yet.
    expect(enabled()).toEqual([0, 1, 3, 4, 6, 7]);

    await importInto(3, 'ding.wav');
    expect(names()).toEqual(['Default', 'ding.wav', 'Default']);
    expect(h.holder.config.customSfx.get(SfxAction.confirm)?.filename).toBe('ding.wav');
    expect(enabled()).toEqual([0, 1, 3, 4, 5, 6, 7]);
    expect(errorText()).toBeNull();

    await act(async () => void fireEvent.click(button(5)));
    await bed.until(() => names()[1] === 'Default', 'the reset');
    expect(h.holder.config.customSfx.size).toBe(0);
  });

  it.each([
    ['big.wav', 'Choose a file no larger than 5 MiB.'],
    ['long.ogg', 'Choose a clip no longer than 5 seconds.'],
    ['clip.m4a', 'This file is empty, unsupported or cannot be played.'],
    ['empty.wav', 'This file is empty, unsupported or cannot be played.'],
  ])('a refused %s shows its own message and the previous sound stays', async (file, message) => {
    await open();
    // A sound has to be in place first, or the later check that the previous one stays would prove
    // nothing.
    await importInto(0, 'ding.wav');
    await importInto(0, file);
    expect(errorText()).toBe(message);
    expect(names()[0]).toBe('ding.wav');
    expect(h.holder.config.customSfx.get(SfxAction.movement)?.filename).toBe('ding.wav');
  });

  it('a save that fails shows the save error; the next activation clears it', async () => {
    await open();
    // The write fails once the new row names ding.wav. The file itself passes its checks, so the
    // error is not a SoundFormatError and gets the save message.
    await failRowWritesWhen("NEW.custom_sfx LIKE '%ding.wav%'");
    await importInto(6, 'ding.wav');
    expect(errorText()).toBe('Could not import or save the sound. Your previous sound is unchanged.');
    expect(names()[2]).toBe('Default');
    // Button 7 previews the back sound. It is enabled, and starting an operation clears the old
    // error.
    await act(async () => void fireEvent.click(button(7)));
    await bed.afterWrites();
    expect(errorText()).toBeNull();
  });

  it('with sounds off the previews are dimmed and confirm on one does nothing', async () => {
    await h.holder.updateSfxEnabled(false);
    await open();
    expect(enabled()).toEqual([0, 3, 6]);
    await bed.press('arrowRight');
    // Focus may rest on a dimmed button: moves do not look at whether the target is enabled.
    expect(focusedIndex()).toBe(1);
    await bed.press('enter');
    expect([previews, document.querySelector('[data-custom-sounds-busy]')]).toEqual([[], null]);
  });

  it('confirm on a preview plays that sound', async () => {
    await open();
    // The focus goes 0, 3, 6, 7, and 7 is row 2, column 1: the preview of the back sound.
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowRight', 'enter');
    await bed.afterWrites();
    expect(previews).toEqual([SfxAction.back]);
  });

  it('back during an import leaves the dialog open; a cancelled pick ends busy with no error', async () => {
    const { closed } = await open();
    let answer!: (path: string | null) => void;
    // The pick stays open until the test calls `answer`, which holds the dialog in its busy state.
    picks.push(new Promise((resolve) => (answer = resolve)));
    await bed.press('enter');
    expect(document.querySelector('[data-custom-sounds-busy]')).not.toBeNull();
    await bed.press('backspace');
    await act(async () => void fireEvent.click(document.querySelector('[data-custom-sounds-close]')!));
    await bed.press('arrowRight');
    // The back key, the close button and the move were each tried while busy; the route is still
    // there and the focus is still on 0.
    expect([bed.routeNames(), focusedIndex()]).toEqual([['custom_sounds'], 0]);

    await act(async () => answer(null));
    await bed.afterWrites();
    expect([document.querySelector('[data-custom-sounds-busy]'), errorText(), h.holder.config.customSfx.size]).toEqual([null, null, 0]);
    await bed.press('backspace');
    await bed.afterClose(300);
    await closed;
    expect(bed.routeNames()).toEqual([]);
  });

  it('each hint names what its key does: Select idle on a dimmed button, Select and Close idle while an import runs', async () => {
    await h.holder.updateSfxEnabled(false);
    await open();
    // The idle mark may be an empty attribute, so it is compared with undefined; a plain truth
    // test would miss it.
    const hints = () => [...document.querySelectorAll<HTMLElement>('[data-hint-button]')].map((e) => `${e.dataset.hintButton}:${e.dataset.hintLabel}${e.dataset.hintIdle === undefined ? '' : ' (idle)'}`);
    const check = async () => {
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    };
    expect(hints()).toEqual(['move:Navigate', 'a:Select', 'b:Close']);
    await check();
    // The preview is dimmed with sounds off: A does nothing there.
    await bed.press('arrowRight');
    expect(hints()).toEqual(['move:Navigate', 'a:Select (idle)', 'b:Close']);
    await check();
    let answer!: (path: string | null) => void;
    picks.push(new Promise((resolve) => (answer = resolve)));
    // Back to button 0, because an import stays available with sounds off while the preview on 1
    // does not.
    await bed.press('arrowLeft');
    await bed.press('enter');
    expect(hints()).toEqual(['move:Navigate (idle)', 'a:Select (idle)', 'b:Close (idle)']);
    await check();
    await act(async () => answer(null));
    await bed.afterWrites();
    expect(hints()).toEqual(['move:Navigate', 'a:Select', 'b:Close']);
  });

  it('the close button plays the back sound and closes', async () => {
    const { closed } = await open();
    await act(async () => void fireEvent.click(document.querySelector('[data-custom-sounds-close]')!));
    await bed.afterClose(300);
    await closed;
    expect([bed.routeNames(), bed.sounds.at(-1)]).toEqual([[], 'back']);
  });
});

describe('moves, names and failures', () => {
  it.each([
    [1, 'up', 0],
    [6, 'down', 8],
    [2, 'right', 3],
    [3, 'left', 2],
    [0, 'left', 0],
    [8, 'right', 8],
    [4, 'down', 7],
  ] as const)('from %i %s goes to %i', (from, move, to) => {
    // Left and right run on through the row ends, as 2 to 3 shows. A move past the last button is
    // clamped: 6 down would be 9 and becomes 8.
    expect(soundButtonTarget(from, move)).toBe(to);
  });

  it.each([
    ['/home/p/Sounds/My%20Ding.wav', 'My Ding.wav'],
    ['/home/p/100%.wav', '100%.wav'],
    ['C:\\Sounds\\beep.mp3', 'beep.mp3'],
  ])('the display name of %s is %s', (path, name) => {
    // The lone percent sign in 100%.wav cannot be decoded, so that path is split undecoded.
    expect(pickedDisplayName(path)).toBe(name);
  });

  it.each([
    [new SoundFormatError('size'), 'customSoundsSizeError'],
    [new SoundFormatError('duration'), 'customSoundsDurationError'],
    [new SoundFormatError('format'), 'customSoundsInvalidError'],
    [new SoundFormatError('invalid'), 'customSoundsInvalidError'],
    [new Error('disk full'), 'customSoundsSaveError'],
  ])('%s shows %s', (error, key) => {
    expect(customSoundErrorKey(error)).toBe(key);
  });
});
