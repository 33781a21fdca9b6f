// The gamepad selection over a sign-in form's slots (each a text field or a
// button). While no field is being edited, up and down move the selection and
// confirm focuses the selected field or runs the selected button; back ends
// text entry first. A field tapped directly moves the selection to it.
import { useLayoutEffect, useReducer, useRef } from 'react';
import type { Action, GamepadNavigationOptions } from '../services/gamepad/gamepad_navigation';
import { Disposables } from '../utils/disposables';
import { useMountGeneration } from '../utils/use_mount_generation';

type FocusListener = () => void;

/** The focus of one text field: attach `ref` to its input. */
export class FocusNode {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<FocusListener>();
  private readonly onChange = () => {
    for (const l of [...this.listeners]) l();
  };

  constructor(readonly debugLabel = '') {}

  /** The React ref of the field. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    if (this.element) {
      this.element.removeEventListener('focus', this.onChange);
      this.element.removeEventListener('blur', this.onChange);
    }
    this.element = element;
    if (element) {
      element.addEventListener('focus', this.onChange);
      element.addEventListener('blur', this.onChange);
    }
  };

  get hasFocus(): boolean {
    const el = this.element;
    return !!el && el.ownerDocument.activeElement === el;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element!.blur();
  }

  /** Called when the field gains or loses focus. */
  addListener(listener: FocusListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: FocusListener): void {
    this.listeners.delete(listener);
  }
}

/** A slot is a text field's focus node, or null for a button. */
export type SelectionSlot = FocusNode | null;

/** What the form supplies. */
interface LoginFormHost {
  /** The form's current slots, top to bottom; by convention the last is the main button. */
  selectionSlots(): readonly SelectionSlot[];
  /** Every focus node of the form's fields; the nodes among the slots by default. */
  ownedFocusNodes?(): readonly FocusNode[];
  /** Draws the form again. */
  rebuild(): void;
  /** False once the form is gone. */
  mounted(): boolean;
}

export class LoginFormSelection {
  private stored = 0;
  /** The focus listeners of the attached nodes; a new store for each attach. */
  private attached = new Disposables();

  constructor(private readonly host: LoginFormHost) {}

  get slotCount(): number {
    return this.host.selectionSlots().length;
  }

  get selectedSlot(): number {
    const n = this.slotCount;
    return n === 0 ? 0 : Math.min(Math.max(this.stored, 0), n - 1);
  }

  get submitSlot(): number {
    return Math.max(0, this.slotCount - 1);
  }

  get selectedFocusNode(): FocusNode | null {
    return this.host.selectionSlots()[this.selectedSlot] ?? null;
  }

  get ownedFocusNodes(): readonly FocusNode[] {
    if (this.host.ownedFocusNodes) return this.host.ownedFocusNodes();
    return this.host.selectionSlots().filter((s): s is FocusNode => s !== null);
  }

  get isAnyFieldFocused(): boolean {
    return this.ownedFocusNodes.some((node) => node.hasFocus);
  }

  /** Moves by `step`, wrapping; false while a field is edited (its directions are the field's) or with no slots. */
  moveSelection(step: number): boolean {
    if (this.isAnyFieldFocused) return false;
    const n = this.slotCount;
    if (n === 0) return false;
    this.stored = (((this.selectedSlot + step) % n) + n) % n;
    this.host.rebuild();
    return true;
  }

  /** Starts editing the selected field when no field is edited yet (a key typed on it goes in). */
  startTypingInSelected(): void {
    if (!this.isAnyFieldFocused) this.focusSelectedField();
  }

  /** Focuses the selected field; false for a button slot. */
  focusSelectedField(): boolean {
    const node = this.selectedFocusNode;
    if (!node) return false;
    node.requestFocus();
    return true;
  }

  /** Ends text entry (and with it the on-screen keyboard). */
  exitTextEntry(): void {
    for (const node of this.ownedFocusNodes) node.unfocus();
  }

  resetSelection(): void {
    if (this.stored === 0) return;
    this.stored = 0;
    this.host.rebuild();
  }

  attachFocusSelectionListeners(): void {
    this.detachFocusSelectionListeners();
    for (const node of this.ownedFocusNodes) {
      this.attached.listen(node, () => {
        if (!node.hasFocus || !this.host.mounted()) return;
        const index = this.host.selectionSlots().indexOf(node);
        if (index < 0 || index === this.stored) return;
        this.stored = index;
        this.host.rebuild();
      });
    }
  }

  detachFocusSelectionListeners(): void {
    this.attached.dispose();
    this.attached = new Disposables();
  }
}

interface LoginFormInputActions {
  /** Runs the button at a slot (confirm on a button slot). */
  onButtonSlot(slot: number): void;
  /** Back while no field is edited: close the dialog or go back. */
  onLeave: Action;
}

/** The input handler's actions of a form, as every sign-in form wires them. */
export function loginFormInput(
  selection: LoginFormSelection,
  actions: LoginFormInputActions,
): { onAccept: Action; options: GamepadNavigationOptions } {
  return {
    onAccept: () => {
      if (!selection.focusSelectedField()) actions.onButtonSlot(selection.selectedSlot);
    },
    options: {
      onNavigateUp: () => selection.moveSelection(-1),
      onNavigateDown: () => selection.moveSelection(1),
      isTextFieldFocused: () => selection.isAnyFieldFocused,
      onTypingStart: () => selection.startTypingInSelected(),
      onBack: () => {
        if (selection.isAnyFieldFocused) selection.exitTextEntry();
        else actions.onLeave();
      },
    },
  };
}

interface LoginFormSelectionOptions {
  readonly selectionSlots: readonly SelectionSlot[];
  readonly ownedFocusNodes?: readonly FocusNode[];
}

/**
 * The selection of a form component: it re-renders the form on every change,
 * attaches the focus listeners when the form appears and detaches them when it
 * goes. The slots are read afresh on every render.
 */
export function useLoginFormSelection({ selectionSlots, ownedFocusNodes }: LoginFormSelectionOptions): LoginFormSelection {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ selectionSlots, ownedFocusNodes });
  latest.current = { selectionSlots, ownedFocusNodes };
  const generation = useMountGeneration();
  const selection = useRef<LoginFormSelection | null>(null);
  if (!selection.current) {
    selection.current = new LoginFormSelection({
      selectionSlots: () => latest.current.selectionSlots,
      ownedFocusNodes: () => latest.current.ownedFocusNodes ?? latest.current.selectionSlots.filter((s): s is FocusNode => s !== null),
      rebuild: () => {
        if (!generation.isEnded) rebuild();
      },
      mounted: () => !generation.isEnded,
    });
  }
  useLayoutEffect(() => {
    const s = selection.current!;
    s.attachFocusSelectionListeners();
    return () => s.detachFocusSelectionListeners();
  }, []);
  return selection.current;
}
