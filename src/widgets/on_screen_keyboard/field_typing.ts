// What the on-screen keyboard does to the field being edited: the text goes in
// at the caret as typed text would (the field's own change handler sees it),
// Delete takes the character before the caret (as the player sees it), Enter is sent to the field as
// its key would be, and leaving blurs it.
import { sendKeyToField } from '../../services/gamepad/browser_keyboard';

export type EditedField = HTMLInputElement | HTMLTextAreaElement;

/** Writes the value through the element's own setter, so the view's change handler sees a typed change. */
function setValue(field: EditedField, value: string, caret: number): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  try {
    field.setSelectionRange(caret, caret);
  } catch {
    // A field kind without a caret (e-mail, number) keeps its end.
  }
}

/** The selection, or the end of the text where the field kind has none. */
function selectionOf(field: EditedField): [number, number] {
  const end = field.value.length;
  try {
    return [field.selectionStart ?? end, field.selectionEnd ?? end];
  } catch {
    return [end, end];
  }
}

/** Types `text` at the caret (over a selection); nothing past the field's length limit. */
export function typeIntoField(field: EditedField, text: string): void {
  const [start, end] = selectionOf(field);
  const value = field.value;
  const limit = field.maxLength >= 0 ? field.maxLength : Infinity;
  const room = limit - (value.length - (end - start));
  if (room < text.length) return;
  setValue(field, value.slice(0, start) + text + value.slice(end), start + text.length);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The span of the character the player sees just before `caret`: an emoji (with its skin tone, a family joined
 * by zero-width joiners, a flag), a letter with its combining marks, whole even where the caret stands inside it.
 */
export function graphemeBefore(text: string, caret: number): [number, number] {
  const segment = graphemes.segment(text).containing(caret - 1);
  if (!segment) return [caret, caret];
  return [segment.index, Math.max(caret, segment.index + segment.segment.length)];
}

/** Deletes the selection, or the character before the caret as the player sees it (never half of one). */
export function deleteBeforeCaret(field: EditedField): void {
  const [start, end] = selectionOf(field);
  const value = field.value;
  if (start !== end) {
    setValue(field, value.slice(0, start) + value.slice(end), start);
    return;
  }
  if (start === 0) return;
  const [from, to] = graphemeBefore(value, start);
  setValue(field, value.slice(0, from) + value.slice(to), from);
}

/** Enter on the field: its own key handler, else its form's submit. */
export function confirmField(field: EditedField): void {
  if (sendKeyToField(field, 'Enter')) return;
  if (field instanceof HTMLInputElement && field.form) field.form.requestSubmit();
}

/** Ends editing the field. */
export function leaveField(field: EditedField): void {
  field.blur();
}
