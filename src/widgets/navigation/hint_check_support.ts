// The check the tests run over each screen whose hints come from a key table:
// with the keyboard or the controller in use, every key of the table of the
// layer on top is pressed through the real input handler, dry: the dispatcher
// only tells what it would run (an entry, the layer's own callback behind a live
// entry that names it, or nothing for an off entry) and runs none of it, so the
// check reads what a key does whatever its effect would be. Each key that would
// run must have its hint live with that entry's word (and none of its own
// drawn idle; a key another entry's hint names has its glyph drawn in that
// hint), and each live hint must run its entry. Hints of other layers
// must be idle. A button the
// layer acts on with its own callback while its table has no entry of it is
// named by no hint, and is told too. What breaks the table's own rules
// (`tableFaults`: an entry named by one that runs another action, two entries
// of a button drawn at once) is told first.
import { act } from '@testing-library/react';
import { expect } from 'vitest';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { GamepadInputType } from '../../services/gamepad/gamepad_mapping';
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import type { DialogTestBed } from '../dialogs/dialog_test_support';
import { layerKeyTables, liveEntry, type KeyButton, type KeyRun } from './layer_keys';

export type HintDevice = 'keyboard' | 'gamepad';

interface DrawnHint {
  readonly layer: string;
  readonly button: string;
  readonly label: string;
  readonly live: boolean;
  /** The keys whose glyphs it draws: its own, and those it names beside it (`data-hint-glyphs`). */
  readonly glyphs: readonly string[];
}

function drawnHints(): DrawnHint[] {
  return [...document.querySelectorAll<HTMLElement>('[data-hint-button]')].map((el) => {
    const button = el.dataset['hintButton'] ?? '';
    const marked = el.hasAttribute('data-hint-glyphs') ? el : el.querySelector<HTMLElement>('[data-hint-glyphs]');
    return {
      layer: el.dataset['hintLayer'] ?? '',
      button,
      label: el.dataset['hintLabel'] ?? '',
      live: el.dataset['hintIdle'] === undefined,
      glyphs: marked ? (marked.dataset['hintGlyphs'] ?? '').split(' ') : [button],
    };
  });
}

const KEYS: Readonly<Record<Exclude<KeyButton, 'move' | 'selectA' | 'selectY' | 'l3'>, readonly [Parameters<DialogTestBed['type']>[0], string]>> = {
  a: ['enter', ''],
  b: ['backspace', ''],
  x: ['keyX', 'x'],
  y: ['keyY', 'y'],
  west: ['keyX', 'x'],
  start: ['escape', ''],
  select: ['tab', ''],
  lb: ['keyQ', 'q'],
  rb: ['keyE', 'e'],
  lt: ['leftTrigger', 'z'],
  rt: ['rightTrigger', 'c'],
  left: ['arrowLeft', ''],
  right: ['arrowRight', ''],
};

const BUTTONS: Readonly<Record<Exclude<KeyButton, 'move' | 'selectA' | 'selectY'>, string>> = {
  a: 'keycode_button_a',
  b: 'keycode_button_b',
  x: 'keycode_button_x',
  y: 'keycode_button_y',
  west: 'keycode_button_x',
  start: 'keycode_button_start',
  select: 'keycode_button_select',
  lb: 'keycode_button_l1',
  rb: 'keycode_button_r1',
  lt: 'keycode_button_l2',
  rt: 'keycode_button_r2',
  left: 'keycode_dpad_left',
  right: 'keycode_dpad_right',
  l3: 'keycode_button_thumbl',
};

async function press(bed: DialogTestBed, device: HintDevice, button: Exclude<KeyButton, 'move'>): Promise<void> {
  if (button === 'selectA' || button === 'selectY') {
    const second = button === 'selectA' ? 'a' : 'y';
    if (device === 'keyboard') {
      const [key, text] = KEYS[second];
      await act(async () => {
        bed.keyboard.dispatch({ kind: 'down', key: 'tab', alt: false, control: false, shift: false });
        bed.keyboard.dispatch({ kind: 'down', key, alt: false, control: false, shift: false, ...(text ? { text } : {}) });
        bed.keyboard.dispatch({ kind: 'up', key, alt: false, control: false, shift: false });
        bed.keyboard.dispatch({ kind: 'up', key: 'tab', alt: false, control: false, shift: false });
      });
    } else {
      const emit = (key: string, value: number) => bed.pad.emit({ gamepadId: 'pad1', time: bed.clock.now(), type: 'button', key, value, repeat: 0 });
      await act(async () => {
        emit(BUTTONS.select, 0);
        emit(BUTTONS[second], 0);
        emit(BUTTONS[second], 1);
        emit(BUTTONS.select, 1);
        await Promise.resolve();
      });
    }
    await bed.advance(600);
    return;
  }
  if (button === 'l3') {
    // The stick's click has no key on the keyboard.
    if (device === 'gamepad') await bed.pressButton(BUTTONS.l3);
    return;
  }
  if (device === 'keyboard') {
    const [key, text] = KEYS[button];
    await bed.type(key, text);
  } else {
    // The west button is Y on a controller that reports it so.
    const westAsY = button === 'west' && GamepadNavigation.activeWestButton.value === GamepadInputType.buttonY;
    await bed.pressButton(westAsY ? BUTTONS.y : BUTTONS[button]);
  }
  // A Select tap acts once its chord grace has passed.
  if (button === 'select') await bed.advance(600);
}

/** What is wrong with the hints of the screen as it stands now, one line each; none when each hint does what it names. */
export async function hintMismatches(bed: DialogTestBed, device: HintDevice): Promise<string[]> {
  await act(async () => void (LastInputDevice.instance.device = device));
  await bed.advance(50);
  const top = GamepadNavigationManager.topName.value;
  const drawn = drawnHints();
  const problems: string[] = [];
  for (const hint of drawn) if (hint.live && hint.layer !== top) problems.push(`"${hint.label}" of ${hint.layer} is live while ${top} has the keys`);
  for (const fault of layerKeyTables.faultsOf(top)) problems.push(`${top}: ${fault}`);
  for (const { button, callback } of layerKeyTables.unnamedOf(top)) problems.push(`${button} is handled by ${top}'s own ${callback}, but its table has no entry for it`);
  const table = layerKeyTables.of(top) ?? [];
  const buttons = [...new Set(table.map((k) => k.button))].filter((b): b is Exclude<KeyButton, 'move'> => b !== 'move');
  const editing = document.activeElement;
  for (const button of buttons) {
    const runs: KeyRun[] = [];
    const stop = layerKeyTables.onRun((run) => runs.push(run), { dry: true });
    try {
      await press(bed, device, button);
    } finally {
      stop();
    }
    // A letter key that typed into the field with the ring started editing it, as its idle hint says, and the
    // keyboard's Tab leaves a field being edited: the next key finds the screen as it was.
    if (document.activeElement !== editing) {
      await act(async () => {
        if (editing instanceof HTMLElement && editing !== document.body) editing.focus();
        else (document.activeElement as HTMLElement | null)?.blur?.();
      });
    }
    if (LastInputDevice.instance.device !== device) await act(async () => void (LastInputDevice.instance.device = device));
    const mine = runs.filter((r) => r.layer === top && r.button === button);
    // A direction whose step is off moves as the directions do: the move's hint names it.
    const ran = mine.find((r) => r.refused !== true && !(r.label === '' && r.own !== undefined));
    // A key named by another entry's hint (B beside a message's one button) has that hint for its own.
    // Only the entry that is on now may be named so; the key's own hint comes first.
    const namedBy = liveEntry(table, button)?.namedBy;
    const liveOf = (of: string | undefined) => drawn.find((h) => h.layer === top && h.button === of && h.live);
    // The naming hint draws the key's glyph beside its own (the stick's click has none), so no key acts unseen.
    const naming = namedBy === undefined ? undefined : liveOf(namedBy);
    const live = liveOf(button) ?? (ran !== undefined && naming !== undefined && (button === 'l3' || naming.glyphs.includes(button)) ? naming : undefined);
    // A key named by another hint draws none of its own: one drawn idle under its word says it does nothing.
    const idleOwn = ran && !liveOf(button) ? drawn.find((h) => h.layer === top && h.button === button && !h.live && h.label === ran.label) : undefined;
    if (idleOwn) problems.push(`the hint ${button} "${idleOwn.label}" of ${top} is idle, but its key runs it`);
    if (ran && !live && naming) problems.push(`${button} runs "${ran.label}" on ${top} under the hint ${namedBy} "${naming.label}", which does not draw its glyph`);
    else if (ran && !live) problems.push(`${button} runs "${ran.label}" on ${top}, but no live hint names it`);
    else if (live && !ran) problems.push(`the hint ${button} "${live.label}" of ${top} is live, but its key runs nothing`);
    else if (ran && live && ran.label !== live.label) problems.push(`the hint ${button} "${live.label}" of ${top} runs "${ran.label}"`);
  }
  return problems;
}

/** The words of the Q and E hints drawn for a layer (any layer: none given), as the header draws them. */
export function tabShoulderWords(layer: string | null = null): [string | null, string | null] {
  const of = layer === null ? '' : `[data-hint-layer="${layer}"]`;
  const word = (button: string) => document.querySelector(`${of}[data-hint-button="${button}"]`)?.getAttribute('data-hint-label') ?? null;
  return [word('lb'), word('rb')];
}

/**
 * The header's Q and E over a screen of a tab drawn in the shell's place: their hints name the tabs beside
 * (`words`), every hint holds (`check`, by default `hintMismatches` with either device), and the keys move the
 * shell there.
 */
export async function checkTabShoulders(
  bed: DialogTestBed,
  { layer = null, words, check }: { layer?: string | null; words: readonly [string, string]; check?: () => Promise<void> },
): Promise<void> {
  expect(tabShoulderWords(layer)).toEqual(words);
  const moves: string[] = [];
  const detach = AppScreenControls.attach({ selectSystemsTab: () => {}, navigateToNextTab: () => moves.push('next'), navigateToPreviousTab: () => moves.push('previous') });
  try {
    if (check) await check();
    else for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.type('keyQ', 'q');
    await bed.type('keyE', 'e');
    expect(moves).toEqual(['previous', 'next']);
  } finally {
    detach();
  }
}
