/*
 * Tests the layer stack of the gamepad navigation manager by recording which activate and
 * deactivate callbacks run, and in what order. Layers made by the helper write "+name" or "-name"
 * into one shared list, and tests compare that list and the bottom-to-top layer names with
 * literals. The manager is used through static calls, so its stack would carry over between tests
 * if it were not reset before each one. The second group covers remembering a focus owner and
 * giving it the top again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../logger_service';
import { GamepadNavigationManager as M, type PushLayerOptions } from './gamepad_navigation_manager';

/**
 * Callbacks read this variable when they run, not when they are registered, so layers pushed
 * earlier still write to the list that is current at that time.
 */
let calls: string[];

/**
 * Returns what pushLayer returns, a handle that tests can pass to popLayer or compare with
 * topLayer.
 */
function push(name: string, options?: PushLayerOptions) {
  return M.pushLayer(name, () => calls.push(`+${name}`), () => calls.push(`-${name}`), options);
}

/** Runs `body` and returns the callbacks it caused. */
function callsOf(body: () => void): string[] {
  // A fresh array drops entries from the setup steps, so the result holds just what the body
  // caused.
  calls = [];
  body();
  return calls;
}

beforeEach(() => {
  // The reset comes before the list is cleared, so nothing it might record can leak into the test.
  M.reset();
  calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  LoggerService.instance.takeCapture();
});

describe('GamepadNavigationManager stack', () => {
  it('push deactivates the old top before activating the new one; pop hands focus back', () => {
    expect(callsOf(() => push('a'))).toEqual(['+a']);
    expect(callsOf(() => push('b'))).toEqual(['-a', '+b']);
    expect(callsOf(() => M.popLayer('b'))).toEqual(['-b', '+a']);
    expect(M.layerNames).toEqual(['a']);
  });

  it('popping a layer below the top removes it without any callback', () => {
    push('a');
    push('b');
    expect(callsOf(() => M.popLayer('a'))).toEqual([]);
    expect(M.layerNames).toEqual(['b']);
  });

  // Each row holds the title, the pushes, the expected names from bottom to top, and the expected
  // callbacks.
  it.each<[string, () => void, string[], string[]]>([
    [
      'a non-modal push goes beneath the lowest modal layer, silently',
      () => {
        push('a');
        push('d', { modal: true });
        // With a and d stacked, c is inserted at d's position, giving a, c, d. The top is
        // unchanged, so no callback runs.
        push('c');
      },
      ['a', 'c', 'd'],
      ['+a', '-a', '+d'],
    ],
    [
      'a modal push over a modal top takes the top',
      () => {
        push('d0', { modal: true });
        push('d1', { modal: true });
        push('d2', { modal: true });
      },
      ['d0', 'd1', 'd2'],
      ['+d0', '-d0', '+d1', '-d1', '+d2'],
    ],
    [
      'a non-modal push lands below the lowest modal even with a plain layer above it',
      () => {
        push('a');
        push('d', { modal: true });
        push('d2', { modal: true });
        push('c');
      },
      ['a', 'c', 'd', 'd2'],
      ['+a', '-a', '+d', '-d', '+d2'],
    ],
    ['a background push onto an empty stack is a normal push', () => push('bg', { background: true }), ['bg'], ['+bg']],
    [
      'a background push slides beneath the top',
      () => {
        push('a');
        push('b');
        push('bg', { background: true });
      },
      ['a', 'bg', 'b'],
      ['+a', '-a', '+b'],
    ],
    [
      'a background push that is modal behaves like a modal push',
      () => {
        push('a');
        // Modal wins over background: m takes the top instead of sliding beneath a.
        push('m', { background: true, modal: true });
      },
      ['a', 'm'],
      ['+a', '-a', '+m'],
    ],
  ])('%s', (_name, body, names, expectedCalls) => {
    expect(callsOf(body)).toEqual(expectedCalls);
    expect(M.layerNames).toEqual(names);
  });

  it('popping the modal top activates the layer inserted beneath it, not the older one', () => {
    push('a');
    push('d', { modal: true });
    push('c');
    // The stack is a, c, d here, and this is the first time c is activated.
    expect(callsOf(() => M.popLayer('d'))).toEqual(['-d', '+c']);
  });

  it('pop by name removes the lowest layer of that name; pop by handle removes exactly that layer', () => {
    push('dialog');
    const upper = push('dialog');
    // An empty list shows the lower dialog went; removing the upper one would have recorded
    // "-dialog" and "+dialog".
    expect(callsOf(() => M.popLayer('dialog'))).toEqual([]);
    expect(M.topLayer).toBe(upper);

    M.reset();
    push('screen');
    push('dialog');
    const top = push('dialog');
    expect(callsOf(() => M.popLayer(top))).toEqual(['-dialog', '+dialog']);
    expect(M.layerNames).toEqual(['screen', 'dialog']);
    // Both dialogs share a name, so only handle identity shows which one is left.
    expect(M.topLayer).not.toBe(top);
  });

  it('unknown names and empty stacks do nothing but a warning for the unknown name', () => {
    const capture = LoggerService.instance.startCapture();
    expect(callsOf(() => {
      M.popLayer('x');
      M.reactivate();
      M.deactivateAll();
      M.restoreFocusOwner();
    })).toEqual([]);
    // On an empty stack even an unknown name logs nothing; the warning below needs at least one
    // layer.
    expect(capture).toEqual([]);
    push('a');
    expect(callsOf(() => M.popLayer('missing'))).toEqual([]);
    expect(capture).toContain('w|[GamepadNavigationManager] Layer missing not found in stack');
  });

  it('reactivate and deactivateAll touch only the top and keep the stack', () => {
    push('a');
    push('b');
    // Layer a was already deactivated when b was pushed, so only b gets the callback.
    expect(callsOf(() => M.deactivateAll())).toEqual(['-b']);
    expect(callsOf(() => M.reactivate())).toEqual(['+b']);
    expect(M.layerNames).toEqual(['a', 'b']);
  });

  it('a throwing callback is logged and the operation goes on', () => {
    const capture = LoggerService.instance.startCapture();
    M.pushLayer('bad', () => calls.push('+bad'), () => {
      throw new Error('boom');
    });
    expect(callsOf(() => push('next'))).toEqual(['+next']);
    expect(M.layerNames).toEqual(['bad', 'next']);
    M.pushLayer('worse', () => {
      throw new Error('kaput');
    }, () => calls.push('-worse'));
    expect(M.layerNames).toEqual(['bad', 'next', 'worse']);
    // The failed activation left worse on the stack, so popping it still runs its deactivate
    // callback and hands focus to next.
    expect(callsOf(() => M.popLayer('worse'))).toEqual(['-worse', '+next']);
    expect(capture).toEqual(expect.arrayContaining([
      'e|Error deactivating layer bad: Error: boom',
      'e|Error activating layer worse: Error: kaput',
    ]));
  });
});

describe('GamepadNavigationManager launch focus owner', () => {
  it('without a remembered owner, restore just reactivates the top', () => {
    push('a');
    push('b');
    expect(callsOf(() => M.restoreFocusOwner())).toEqual(['+b']);
  });

  it('brings the owner back over a non-modal layer that took the top during the launch', () => {
    push('games');
    M.rememberFocusOwner('games');
    push('overlay');
    // The owner is moved, not pushed again: games, overlay becomes overlay, games.
    expect(callsOf(() => M.restoreFocusOwner())).toEqual(['-overlay', '+games']);
    expect(M.layerNames).toEqual(['overlay', 'games']);
    // The owner is forgotten once used.
    expect(callsOf(() => M.restoreFocusOwner())).toEqual(['+games']);
  });

  it('does not restore over a modal top and does not reactivate', () => {
    push('games');
    M.rememberFocusOwner('games');
    push('dialog', { modal: true });
    // The modal dialog keeps the top and gets no second activation, unlike the fallback cases that
    // record a "+".
    expect(callsOf(() => M.restoreFocusOwner())).toEqual([]);
    expect(M.layerNames).toEqual(['games', 'dialog']);
  });

  it('an owner that is gone falls back to the top', () => {
    push('a');
    // No layer has this name, so restoring finds no owner to move and reactivates a.
    M.rememberFocusOwner('gone');
    expect(callsOf(() => M.restoreFocusOwner())).toEqual(['+a']);
  });
});
