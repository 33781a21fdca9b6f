/*
 * Exercises the collection editor's pure logic without drawing a page. The first half builds a
 * list of controls, applies one move to a starting focus and compares the focus that comes out,
 * with null for no move. The second half passes rule drafts through the value label and the field
 * change, using a translator that echoes its keys, so the expectations name message keys and not
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { moveEditorFocus, type EditorControl, type EditorFocus } from './smart_editor_navigation';
import { valueLabel, withField, type RuleDraft } from './smart_rule_editing';
import { operatorsFor } from '../../models/collections/smart_rules';

/**
 * The order matters: moveEditorFocus takes up and down from the first appearance of each row.
 * controls(1) gives field:0, op:0, value:0 and remove:0 in row rule:0, while cancel and save share
 * the footer as columns 0 and 1.
 */
const controls = (rules: number, retry = false): EditorControl[] => [
  { id: 'name', row: 'name' },
  { id: 'mode', row: 'mode' },
  ...Array.from({ length: rules }, (_, i) => ['field', 'op', 'value', 'remove'].map((k) => ({ id: `${k}:${i}`, row: `rule:${i}` }))).flat(),
  { id: 'add', row: 'add' },
  ...(retry ? [{ id: 'retry', row: 'retry' }] : []),
  { id: 'cancel', row: 'footer' },
  { id: 'save', row: 'footer' },
];
/**
 * The preview index is kept outside the preview too, so a case can start on save and still
 * remember the third game.
 */
const at = (selectedId: string, inPreview = false, previewIndex = 0): EditorFocus => ({ selectedId, inPreview, previewIndex });

describe('moveEditorFocus', () => {
  const one = controls(1);
  // After the title come the starting focus, the step, vertical, held repeat, the preview length
  // and the expected focus.
  it.each<[string, EditorFocus, -1 | 1, boolean, boolean, number, EditorFocus | null]>([
    ['down from the only value goes to add', at('value:0'), 1, true, false, 3, at('add')],
    ['down from add enters the preview', at('add'), 1, true, false, 3, at('add', true, 0)],
    ['held down from add may enter the preview', at('add'), 1, true, true, 3, at('add', true, 0)],
    ['down from add without matches goes to cancel', at('add'), 1, true, false, 0, at('cancel')],
    ['held down from add without matches stops at add', at('add'), 1, true, true, 0, null],
    ['right from remove does nothing', at('remove:0'), 1, false, false, 0, null],
    ['left from cancel does nothing', at('cancel'), -1, false, false, 0, null],
    ['up from the footer enters the preview where it was', at('save', false, 2), -1, true, false, 3, at('save', true, 2)],
    ['held up from the footer does not enter the preview', at('save', false, 2), -1, true, true, 3, null],
    ['held up from the footer without matches does not leave it', at('cancel'), -1, true, true, 0, null],
    ['in the preview, right goes to save', at('add', true, 1), 1, false, false, 3, at('save', false, 1)],
    ['in the preview, left goes to cancel', at('add', true, 1), -1, false, false, 3, at('cancel', false, 1)],
    ['up on the first game returns to add', at('add', true, 0), -1, true, false, 3, at('add', false, 0)],
    ['down on the last game goes to cancel', at('add', true, 2), 1, true, false, 3, at('cancel', false, 2)],
    ['held down on the last game stays', at('add', true, 2), 1, true, true, 3, null],
    ['down inside the preview', at('add', true, 0), 1, true, true, 3, at('add', true, 1)],
    ['up from the op column keeps the row\'s last stop', at('op:0'), -1, true, false, 0, at('mode')],
    ['down from mode to the rule row in the same column', at('mode'), 1, true, false, 0, at('field:0')],
  ])('%s', (_name, focus, step, vertical, repeat, previewLength, expected) => {
    // Only the focus is compared, not what has to be revealed; a move that answers null stays null
    // here.
    expect(moveEditorFocus(one, focus, step, vertical, repeat, previewLength)?.focus ?? null).toEqual(expected);
  });

  it('walks the column of rule rows, and through retry to the footer', () => {
    const two = controls(2, true);
    // value is column 2 of its row, and the next rule row has as many columns, so the column is
    // kept.
    expect(moveEditorFocus(two, at('value:0'), 1, true, false, 0)?.focus.selectedId).toBe('value:1');
    expect(moveEditorFocus(two, at('add'), 1, true, false, 0)?.focus.selectedId).toBe('retry');
    // retry stands alone in column 0, hence cancel and not save.
    expect(moveEditorFocus(two, at('retry'), 1, true, false, 0)?.focus.selectedId).toBe('cancel');
  });
});

describe('rule labels', () => {
  // Shows the count alone of the parameters: smartDays with count 7 becomes smartDays(7).
  const t = (key: string, p?: Record<string, string | number>) => `${key}${p ? `(${p.count})` : ''}`;
  it('labels values', () => {
    // gba has no label here, so valueLabel falls back to the folder name.
    const labels = new Map([['snes', 'Super Nintendo']]);
    const draft = (d: Partial<RuleDraft>): RuleDraft => ({ field: 'title', operator: 'isEqual', value: null, upper: null, ...d });
    expect(
      [
        draft({}),
        draft({ field: 'favorite', value: false }),
        draft({ field: 'system', value: ['snes', 'gba'] }),
        draft({ field: 'lastPlayed', value: 7 }),
        draft({ field: 'year', operator: 'between', value: 1990, upper: 1995 }),
        draft({ field: 'playTime', value: 7.5 }),
      ].map((d) => valueLabel(d, t, labels)),
    ).toEqual(['smartChooseValue', 'smartNo', 'Super Nintendo, gba', 'smartDays(7)', '1990 – 1995', '7.5 minutes']);
  });

  it('resets operator and value with the field, "yes" for the flags', () => {
    const d: RuleDraft = { field: 'favorite', operator: 'isEqual', value: true, upper: null };
    expect(withField(d, 'genre', operatorsFor('genre'))).toEqual({ field: 'genre', operator: 'isEqual', value: null, upper: null });
    expect(withField(d, 'played', operatorsFor('played')).value).toBe(true);
    // withField takes the first operator of the list it is given, so this also pins the order
    // operatorsFor returns for ratings.
    expect(withField(d, 'rating', operatorsFor('rating')).operator).toBe('atLeast');
  });
});
