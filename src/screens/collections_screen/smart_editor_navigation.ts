// The editor's gamepad focus over its registered controls (rows in page
// order, columns within a row) and through the preview list. Pure: given the
// controls of the last draw and the focus, it answers the next focus.

export interface EditorControl {
  readonly id: string;
  /** The navigation row; the id itself when the control has none. */
  readonly row: string;
}

export interface EditorFocus {
  readonly selectedId: string;
  readonly inPreview: boolean;
  readonly previewIndex: number;
}

/** What moved: the focus afterwards, and whether a control or the preview must be scrolled into view. */
interface EditorMove {
  readonly focus: EditorFocus;
  readonly reveal: 'action' | 'preview';
}

const FOOTER = 'footer';

function rowsOf(controls: readonly EditorControl[]): string[][] {
  const order: string[] = [];
  const byRow = new Map<string, string[]>();
  for (const c of controls) {
    let list = byRow.get(c.row);
    if (!list) {
      byRow.set(c.row, (list = []));
      order.push(c.row);
    }
    list.push(c.id);
  }
  return order.map((row) => byRow.get(row)!);
}

/**
 * One move of the focus, or null when nothing moves. Held repeats never leave
 * the preview list and never enter or leave the footer row, but may enter the
 * preview from "add".
 */
export function moveEditorFocus(
  controls: readonly EditorControl[],
  focus: EditorFocus,
  step: -1 | 1,
  vertical: boolean,
  repeat: boolean,
  previewLength: number,
): EditorMove | null {
  if (controls.length === 0) return null;
  if (focus.inPreview) {
    const last = previewLength - 1;
    if (!vertical || (step > 0 && focus.previewIndex >= last)) {
      if (repeat) return null;
      return { focus: { selectedId: !vertical && step > 0 ? 'save' : 'cancel', inPreview: false, previewIndex: focus.previewIndex }, reveal: 'action' };
    }
    if (step < 0 && focus.previewIndex <= 0) {
      if (repeat) return null;
      return { focus: { selectedId: 'add', inPreview: false, previewIndex: focus.previewIndex }, reveal: 'action' };
    }
    return { focus: { ...focus, previewIndex: focus.previewIndex + step }, reveal: 'preview' };
  }
  const rowOf = new Map(controls.map((c) => [c.id, c.row]));
  const currentRow = rowOf.get(focus.selectedId) ?? controls[0]!.row;
  const currentId = rowOf.has(focus.selectedId) ? focus.selectedId : controls[0]!.id;
  if (vertical && previewLength > 0 && ((currentRow === 'add' && step > 0) || (currentRow === FOOTER && step < 0 && !repeat))) {
    const index = currentRow === 'add' ? 0 : Math.min(Math.max(0, focus.previewIndex), previewLength - 1);
    return { focus: { selectedId: currentId, inPreview: true, previewIndex: index }, reveal: 'preview' };
  }
  const rows = rowsOf(controls);
  const rowIndex = rows.findIndex((ids) => ids.includes(currentId));
  const column = rows[rowIndex]!.indexOf(currentId);
  let next = currentId;
  if (vertical) {
    const target = Math.min(rows.length - 1, Math.max(0, rowIndex + step));
    const ids = rows[target]!;
    const targetRow = rowOf.get(ids[0]!)!;
    if (repeat && (targetRow === FOOTER) !== (currentRow === FOOTER)) return null;
    next = ids[Math.min(column, ids.length - 1)]!;
  } else {
    const ids = rows[rowIndex]!;
    next = ids[Math.min(ids.length - 1, Math.max(0, column + step))]!;
  }
  if (next === focus.selectedId) return null;
  return { focus: { ...focus, selectedId: next }, reveal: 'action' };
}
