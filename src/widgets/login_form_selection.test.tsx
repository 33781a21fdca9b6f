// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { GamepadNavigation } from '../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../services/gamepad/gamepad_navigation_manager';
import { createDialogTestBed, type DialogTestBed } from './dialogs/dialog_test_support';
import { FocusNode, LoginFormSelection, loginFormInput, useLoginFormSelection, type SelectionSlot } from './login_form_selection';

/**
 * Set by mountForm, and torn down after a test only when bedMade says that test made one.
 */
let bed: DialogTestBed;
// The pure read tests make no bed.
let bedMade = false;
/**
 * What the input handler reported, in order: "button N" for a confirm on button slot N, "leave"
 * for a back with no field in focus. mountForm empties it.
 */
let events: string[];
/**
 * Taken from the form's render so a test can switch the mode from outside. It sets React state, so
 * call it inside act.
 */
let setMode: (mode: 'signIn' | 'apiKey') => void;

// Unmounting comes first, so the form pops its layer and disposes its handler while the bed still
// stands. Clearing the flag keeps a later read test from tearing the same bed down twice.
afterEach(() => {
  cleanup();
  if (bedMade) bed.teardown();
  bedMade = false;
});

/**
 * A sign-in form in two modes: user name, password and the sign-in button, or
 * the API key and the sign-in button. The password field is owned in both modes.
 */
function SignInForm() {
  // The ref keeps the same nodes across renders. Slots are found by node identity, and the focus
  // listeners are attached to these nodes once, at mount.
  const nodes = useRef({ user: new FocusNode('user'), password: new FocusNode('password'), key: new FocusNode('key') }).current;
  const [mode, setModeState] = useState<'signIn' | 'apiKey'>('signIn');
  setMode = setModeState;
  // With null as the button, sign-in mode has slots 0 to 2 and the button at 2; API key mode has
  // slots 0 and 1 and the button at 1.
  const slots: SelectionSlot[] = mode === 'signIn' ? [nodes.user, nodes.password, null] : [nodes.key, null];
  // The key node has to be owned from the first render, because listeners are attached only at
  // mount. A node takes listeners before it has an input.
  const selection = useLoginFormSelection({ selectionSlots: slots, ownedFocusNodes: [nodes.user, nodes.password, nodes.key] });
  const latest = useRef(selection);
  latest.current = selection;
  useEffect(() => {
    // Wiring once is enough: the hook returns the same selection object on each render and that
    // object reads the current slots, so these handlers follow a mode change.
    const { onAccept, options } = loginFormInput(latest.current, {
      onButtonSlot: (slot) => events.push(`button ${slot}`),
      onLeave: () => events.push('leave'),
    });
    const nav = new GamepadNavigation(onAccept, options);
    let layer: ReturnType<typeof GamepadNavigationManager.pushLayer> | null = null;
    // The layer exists only after initialize resolves, so a press before that would not reach this
    // form's handler.
    void nav.initialize().then(() => {
      layer = GamepadNavigationManager.pushLayer('sign_in', () => nav.activate(), () => nav.deactivate());
    });
    return () => {
      if (layer) GamepadNavigationManager.popLayer(layer);
      nav.dispose();
    };
  }, []);
  // React leaves out an attribute whose value is undefined, so a query for data-selected finds
  // just the selected slot.
  const selected = (slot: number) => (selection.selectedSlot === slot ? 'true' : undefined);
  return (
    <form>
      {mode === 'signIn' ? (
        <>
          <input aria-label="user" ref={nodes.user.ref} data-selected={selected(0)} />
          <input aria-label="password" ref={nodes.password.ref} data-selected={selected(1)} />
        </>
      ) : (
        <>
          <input aria-label="key" ref={nodes.key.ref} data-selected={selected(0)} />
          <input aria-label="password" ref={nodes.password.ref} />
        </>
      )}
      <button type="button" data-selected={selected(slots.length - 1)}>
        Sign in
      </button>
    </form>
  );
}

async function mountForm() {
  bed = await createDialogTestBed();
  bedMade = true;
  events = [];
  bed.mount(<SignInForm />);
  // The handler is set up, then its activation guard passes.
  await bed.advance(0);
  await bed.advance(200);
}

/**
 * The inputs are named by aria-label; the button has none, so its text is used.
 */
const selectedLabel = () => {
  const el = document.querySelector('[data-selected]');
  return el?.getAttribute('aria-label') ?? el?.textContent ?? null;
};
const focused = () => document.activeElement?.getAttribute('aria-label') ?? null;

describe('LoginFormSelection on a sign-in form', () => {
  it('wraps from the last slot to the first and back', async () => {
    await mountForm();
    expect(selectedLabel()).toBe('user');
    // From slot 0, one step up over three slots gives (-1 % 3 + 3) % 3 = 2, the button. One step
    // down from there gives 3 % 3 = 0.
    await bed.press('arrowUp');
    expect(selectedLabel()).toBe('Sign in');
    await bed.press('arrowDown');
    expect(selectedLabel()).toBe('user');
  });

  it('confirm on a field starts text entry, where directions stay with the field; back ends it, a second back leaves', async () => {
    await mountForm();
    await bed.press('arrowDown');
    await bed.press('enter');
    expect(focused()).toBe('password');
    // moveSelection refuses while an owned field has focus, so slot 1 stays selected.
    await bed.pressButton('keycode_dpad_down');
    expect(selectedLabel()).toBe('password');
    await bed.pressButton('keycode_button_b');
    expect(focused()).toBeNull();
    expect(events).toEqual([]);
    await bed.pressButton('keycode_button_b');
    expect(events).toEqual(['leave']);
  });

  it('confirm on the button runs its action and focuses nothing', async () => {
    await mountForm();
    // This selects slot 2, whose null node makes focusSelectedField return false, and onAccept
    // then calls onButtonSlot(2).
    await bed.press('arrowUp');
    await bed.press('enter');
    expect(events).toEqual(['button 2']);
    expect(focused()).toBeNull();
  });

  it('a field tapped directly takes the selection; a field the current mode does not list leaves it', async () => {
    await mountForm();
    act(() => screen.getByLabelText('password').focus());
    expect(selectedLabel()).toBe('password');
    // The focus listener also runs on blur, but does nothing once the node has lost focus.
    // Blurring here makes the later focus on this field a new event.
    act(() => (document.activeElement as HTMLElement).blur());
    act(() => setMode('apiKey'));
    // The stored selection (1) now names the button of the two-slot form.
    expect(selectedLabel()).toBe('Sign in');
    // The password node is owned but not among the slots now, so indexOf gives -1 and the stored
    // index stays 1.
    act(() => screen.getByLabelText('password').focus());
    expect(selectedLabel()).toBe('Sign in');
    act(() => screen.getByLabelText('key').focus());
    expect(selectedLabel()).toBe('key');
  });

  it('detaches its listeners when the form goes', async () => {
    await mountForm();
    const input = screen.getByLabelText('user') as HTMLInputElement;
    cleanup();
    expect(() => fireEvent.focus(input)).not.toThrow();
    expect(GamepadNavigationManager.layerNames).toEqual([]);
  });
});

describe('LoginFormSelection reads', () => {
  // Builds the selection without React. Replacing host.slots stands for a form that changed its
  // slots, and host.rebuilds counts the redraws asked for.
  function selectionOver(slots: SelectionSlot[]) {
    const host = { slots, rebuilds: 0 };
    const selection = new LoginFormSelection({
      selectionSlots: () => host.slots,
      rebuild: () => host.rebuilds++,
      mounted: () => true,
    });
    return { host, selection };
  }

  it('clamp a stored selection to a shrunken slot list until it is moved or reset', () => {
    const a = new FocusNode();
    const b = new FocusNode();
    const { host, selection } = selectionOver([a, b, null, null]);
    selection.moveSelection(-1);
    expect(selection.selectedSlot).toBe(3);
    host.slots = [a, null];
    expect(selection.selectedSlot).toBe(1);
    expect(selection.submitSlot).toBe(1);
    expect(selection.selectedFocusNode).toBeNull();
    // Reading never writes the clamped value back: the stored 3 was shown as 1 over two slots and
    // returns as 3 over four.
    host.slots = [a, b, null, null];
    expect(selection.selectedSlot).toBe(3);
    selection.resetSelection();
    expect(selection.selectedSlot).toBe(0);
    expect(selection.selectedFocusNode).toBe(a);
    const rebuilds = host.rebuilds;
    selection.resetSelection();
    expect(host.rebuilds).toBe(rebuilds);
  });

  it('with no slots give 0 and nothing, and refuse to move', () => {
    const { selection } = selectionOver([]);
    // An empty list has no slot 0, yet both indexes read 0 instead of -1, and the missing node
    // reads as null.
    expect([selection.slotCount, selection.selectedSlot, selection.submitSlot, selection.selectedFocusNode]).toEqual([0, 0, 0, null]);
    expect(selection.moveSelection(1)).toBe(false);
    expect(selection.focusSelectedField()).toBe(false);
  });
});
