// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import type { LogicalKey } from '../../services/gamepad/gamepad_source';
import { darkTheme } from '../../themes/builtin_themes';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { ConfirmActionDialog, type ConfirmActionOptions } from './confirm_action_dialog';
import { createDialogTestBed, startScreenLayer, type DialogTestBed } from './dialog_test_support';
import { Navigator, NavigatorKey } from '../../app_context/navigator';
import { keyedDialogs, navigatorDialogs } from './dialog_navigator';
import { hintMismatches } from '../navigation/hint_check_support';
import { InfoDialog } from './info_dialog';
import { layerKeyTables } from '../navigation/layer_keys';
import { SymbolGlyphs } from './symbol_glyph';

/**
 * Each test assigns this, directly or through `openConfirm`, before it touches the page;
 * `afterEach` tears down whatever it holds then.
 */
let bed: DialogTestBed;

afterEach(() => {
  // The rendered trees go first, so their effect cleanups run while the bed is still up.
  cleanup();
  bed.teardown();
});

const scheme = darkTheme().colorScheme;

/** The colour as the page writes it back. */
function cssColor(c: Argb): string {
  // The DOM may rewrite a colour string when it is assigned to a style. Passing the expected
  // colour through a style as well makes both sides of a comparison take the same form.
  const probe = document.createElement('div');
  probe.style.color = toCss(c);
  return probe.style.color;
}

/** Settles the promise's state without waiting for it. */
async function stateOf(promise: Promise<unknown>): Promise<{ settled: boolean; value?: unknown }> {
  let state: { settled: boolean; value?: unknown } = { settled: false };
  // Only fulfilment is recorded: a promise that rejects would still read as not settled here.
  void promise.then((value) => (state = { settled: true, value }));
  await act(async () => {
    // A few microtask turns, because a result can pass through several awaits: `InfoDialog.show`
    // awaits `pushDialog`, so its own promise settles later than the route's. No timer is waited
    // for, so an open dialog reads as `{ settled: false }`.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return state;
}

/**
 * Opens the dialog over a screen that has its own input layer, and returns with the dialog ready
 * for input. Keys that reach the screen's layer are logged in `received`, which is how the tests
 * tell who got a press.
 */
async function openConfirm(options: ConfirmActionOptions = {}, language = 'en') {
  bed = await createDialogTestBed(language);
  const received: string[] = [];
  bed.mount(<div>screen</div>);
  // Started before the dialog opens, so that the screen's layer lies beneath the dialog's.
  const endScreen = await startScreenLayer(received);
  // `act` runs its callback synchronously, so this is assigned before it is read, which the
  // compiler cannot see.
  let result!: Promise<boolean>;
  act(() => {
    result = ConfirmActionDialog.show(bed.dialogs, 'Delete the collection "Arcade"?', 'Delete', SymbolGlyphs.delete, 'Delete collection', options);
  });
  // First frame, then the handler's activation guard.
  await bed.advance(200);
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // adopt it, and `await openConfirm()` would then wait for an answer that no test has given yet.
  return { result, received, endScreen };
}

describe('ConfirmActionDialog', () => {
  it.each<[string, boolean, (() => Promise<void>) | LogicalKey]>([
    ['A (enter)', true, 'enter'],
    ['B (backspace)', false, 'backspace'],
    ['a tap on confirm', true, async () => void fireEvent.click(document.querySelector('[data-dialog-button="confirm"]')!)],
    ['a tap on cancel', false, async () => void fireEvent.click(document.querySelector('[data-dialog-button="cancel"]')!)],
    ['the system back action', false, async () => void act(() => void bed.navigator.pop())],
  ])('%s gives %s', async (_name, expected, answer) => {
    const { result } = await openConfirm();
    // A string in the table is a key to press; anything else is a function that performs the tap
    // or the back action itself.
    if (typeof answer === 'string') await bed.press(answer);
    else await answer();
    expect(await result).toBe(expected);
    expect(document.querySelector('[data-dialog]')).toBeNull();
  });

  it('names on its buttons the keys that answer, with either device', async () => {
    const { result } = await openConfirm();
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // Comparing the hints must not itself answer the dialog.
    expect((await stateOf(result)).settled).toBe(false);
  });

  it('ignores a tap outside it', async () => {
    const { result } = await openConfirm();
    fireEvent.click(document.querySelector('[data-barrier]')!);
    // Time passes first, so a close that came slightly late would be caught too.
    await bed.advance(50);
    expect((await stateOf(result)).settled).toBe(false);
    expect(document.querySelector('[data-dialog="confirm_action_dialog"]')).not.toBeNull();
  });

  it('keeps the gamepad from the screen beneath while open and hands it back when closed', async () => {
    const { result, received } = await openConfirm();
    expect(GamepadNavigationManager.layerNames).toEqual(['screen', 'confirm_action_dialog']);
    await bed.press('arrowDown');
    expect(received).toEqual([]);
    await bed.press('backspace');
    expect(await result).toBe(false);
    // The press that closed the dialog must not reach the screen as well.
    expect(received).toEqual([]);
    expect(GamepadNavigationManager.layerNames).toEqual(['screen']);
    await bed.advance(200);
    await bed.press('arrowDown');
    // Exactly one entry: the `arrowDown` pressed while the dialog was open was dropped, not kept
    // for later.
    expect(received).toEqual(['down']);
    expect(bed.sounds).toContain('back');
  });

  // Columns: name, options, expected accent, expected text on the confirm button. The accent also
  // colours the title, the icon and, at 0.3 opacity, the border.
  it.each<[string, ConfirmActionOptions, Argb, Argb]>([
    ['no accent: the error colour with on-error text', {}, scheme.error, scheme.onError],
    ['the error colour given: on-error text', { accentColor: scheme.error }, scheme.error, scheme.onError],
    ['the primary colour given: on-primary text', { accentColor: scheme.primary }, scheme.primary, scheme.onPrimary],
  ])('%s', async (_name, options, accent, text) => {
    await openConfirm(options);
    const confirm = document.querySelector<HTMLElement>('[data-dialog-button="confirm"]')!;
    const title = document.querySelector<HTMLElement>('[data-dialog-title] > div')!;
    const icon = document.querySelector('[data-dialog-title] [data-glyph] rect')!;
    expect(confirm.style.background || confirm.style.backgroundColor).toBe(cssColor(accent));
    expect(confirm.style.color).toBe(cssColor(text));
    expect(title.style.color).toBe(cssColor(accent));
    // `fill` is an attribute, which keeps its text as written, so it is compared with the plain
    // `toCss` result.
    expect(icon.getAttribute('fill')).toBe(toCss(accent));
    expect(document.querySelector<HTMLElement>('[data-dialog]')!.style.border).toContain(cssColor(withOpacity(accent, 0.3)));
  });

  // The French row gives its own label, which must win over the localised word.
  it.each([
    ['en', {}, 'Cancel'],
    ['de', {}, 'Abbrechen'],
    ['fr', { cancelLabel: 'Keep it' }, 'Keep it'],
  ])('in %s the cancel button reads the given label or the localised "cancel" (%j)', async (language, options, label) => {
    await openConfirm(options, language);
    expect(document.querySelector('[data-dialog-button="cancel"]')!.textContent).toBe(label);
    const order = [...document.querySelectorAll('[data-dialog-button]')].map((b) => b.getAttribute('data-dialog-button'));
    expect(order).toEqual(['cancel', 'confirm']);
  });
});

describe('InfoDialog', () => {
  it('completes only after the player has closed it, by A, by B or by its button', async () => {
    bed = await createDialogTestBed();
    bed.mount(<div>screen</div>);
    // The three rounds share one bed. Each must end with no layer left, or the next round's check
    // for a single `info_dialog` layer fails.
    for (const close of [() => bed.press('enter'), () => bed.press('backspace'), async () => void fireEvent.click(screen.getByText('OK'))]) {
      let done!: Promise<void>;
      act(() => {
        done = InfoDialog.show(bed.dialogs, 'The art pack could not be downloaded.', SymbolGlyphs.error, 'OK', 'Download failed');
      });
      await bed.advance(200);
      expect(screen.getByText('The art pack could not be downloaded.')).toBeTruthy();
      fireEvent.click(document.querySelector('[data-barrier]')!);
      expect((await stateOf(done)).settled).toBe(false);
      expect(GamepadNavigationManager.layerNames).toEqual(['info_dialog']);
      expect(await hintMismatches(bed, 'keyboard')).toEqual([]);
      // B closes it too: the one button names it.
      expect([...document.querySelectorAll<HTMLElement>('[data-dialog-button]')].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}`)).toEqual(['a OK']);
      // A has no `namedBy`, so its entry ends in a space (`'a '`); B is named by A's button and
      // gives `'b a'`.
      expect(layerKeyTables.of('info_dialog')?.map((k) => `${k.button} ${k.namedBy ?? ''}`)).toEqual(['a ', 'b a']);
      expect(await hintMismatches(bed, 'gamepad')).toEqual([]);
      await close();
      expect(await stateOf(done)).toEqual({ settled: true, value: undefined });
      expect(GamepadNavigationManager.layerNames).toEqual([]);
    }
  });

  it('keeps its button in the panel under a long message: only the message scrolls', async () => {
    bed = await createDialogTestBed();
    bed.mount(<div>screen</div>);
    act(() => void InfoDialog.show(bed.dialogs, Array.from({ length: 80 }, (_, i) => `line ${i}`).join('\n'), SymbolGlyphs.error, 'OK', 'Download failed'));
    await bed.advance(200);
    const panel = document.querySelector<HTMLElement>('[data-dialog="info_dialog"]')!;
    const message = panel.querySelector<HTMLElement>('[data-dialog-message]')!;
    // Checks the styles that confine scrolling, not measured sizes: the panel is a clipped column,
    // and `minHeight` 0 lets the message shrink below its 80 lines and scroll.
    expect([panel.style.overflow, panel.style.flexDirection, message.style.overflowY, message.style.minHeight]).toEqual(['hidden', 'column', 'auto', '0']);
    // The actions are a sibling of the message, so they do not scroll with it.
    expect([...panel.children].map((child) => child.getAttributeNames().find((name) => name.startsWith('data-')))).toEqual(['data-dialog-title', 'data-dialog-message', 'data-dialog-actions']);
  });

  it('closed before its first frame pushes no layer and leaves the layer of another dialog of that name alone', async () => {
    bed = await createDialogTestBed();
    bed.mount(<div>screen</div>);
    act(() => void InfoDialog.show(bed.dialogs, 'first', SymbolGlyphs.info, 'OK', 'One'));
    await bed.advance(200);
    act(() => void InfoDialog.show(bed.dialogs, 'second', SymbolGlyphs.info, 'OK', 'Two'));
    // No time is advanced between this and the opening above, so the second dialog closes before
    // its first frame.
    act(() => void bed.navigator.pop());
    await bed.advance(200);
    // Both dialogs use the same layer name. Two entries would mean the second had pushed its
    // layer; none would mean its closing had removed the first one's.
    expect(GamepadNavigationManager.layerNames).toEqual(['info_dialog']);
    expect(screen.getByText('first')).toBeTruthy();
    await bed.press('enter');
    expect(GamepadNavigationManager.layerNames).toEqual([]);
    expect(document.querySelector('[data-dialog]')).toBeNull();
  });
});

describe('dialog navigator', () => {
  it('opens nothing over a screen that is gone, and follows a keyed navigator only while it is shown', async () => {
    bed = await createDialogTestBed();
    const view = bed.mount(<div>screen</div>);
    const gone = navigatorDialogs(bed.navigator, () => false);
    expect(gone.mounted).toBe(false);
    let answer!: Promise<boolean>;
    act(() => {
      answer = ConfirmActionDialog.show(gone, 'Delete?', 'Delete', SymbolGlyphs.delete, 'Delete');
    });
    // A confirmation that cannot be shown counts as declined, so the caller is not left waiting.
    expect(await stateOf(answer)).toEqual({ settled: true, value: false });
    expect(bed.routeNames()).toEqual([]);

    const key = new NavigatorKey();
    view.rerender(<Navigator navigatorKey={key} home={<div>other</div>} />);
    const keyed = keyedDialogs(key)!;
    expect(keyed.mounted).toBe(true);
    view.unmount();
    // A handle taken earlier notices that its navigator has gone, while a new lookup by the same
    // key gives null.
    expect(keyed.mounted).toBe(false);
    expect(keyedDialogs(key)).toBeNull();
  });
});
