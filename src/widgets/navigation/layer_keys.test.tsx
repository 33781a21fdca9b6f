// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useRef, useState, type ReactElement } from 'react';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { darkTheme } from '../../themes/builtin_themes';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { LayerKeyControl } from '../footer/layer_key_control';
import { hintMismatches } from './hint_check_support';
import { GlyphHint, hintMarks } from './layer_key_hints';
import { ignoreKey, layerKeyTables, type KeyButton, type LayerKey } from './layer_keys';
import { useGamepadLayer } from './use_gamepad_layer';

/**
 * Each test gets a bed of its own, made before it and torn down after it, so no layer or clock
 * state is carried over through this variable.
 */
let bed: DialogTestBed;
beforeEach(async () => {
  bed = await createDialogTestBed();
});
// The views are unmounted first, while the bed they were mounted on still stands. The last input
// device is one instance for the whole page, so a test that left it on 'keyboard' would change
// which hints are idle in the next one; it goes back to 'gamepad'.
afterEach(() => {
  cleanup();
  bed.teardown();
  LastInputDevice.instance.device = 'gamepad';
});

/**
 * The log of what ran, in order, shared by all the tests here. The callbacks hold this very array,
 * so it is emptied with `length = 0` and never replaced.
 */
const ran: string[] = [];
/**
 * The order matters: `idle()` filters this list, so the expected lists of idle buttons have to
 * name them in the same order.
 */
const BUTTONS: readonly KeyButton[] = ['a', 'b', 'x', 'select'];

/** A view with a search field and a table: Delete is off until `deletable`, and X falls back to the view's own callback. */
function View({ deletable = false, layer = 'table_view' }: { deletable?: boolean; layer?: string }) {
  const [, redraw] = useState(0);
  // The table is built anew on each render, with new `run` functions, so typing in the field
  // (which redraws) hands the layer another array with the same content.
  const keys: LayerKey[] = [
    { button: 'a', label: 'Open', run: () => ran.push('open') },
    { button: 'b', label: 'Back', run: () => ran.push('back') },
    { button: 'x', label: 'Refresh', run: () => ran.push('refresh'), available: deletable },
    { button: 'select', label: 'Delete', run: () => ran.push('delete'), available: deletable },
  ];
  // The table has an entry for X, so 'own x' must not turn up in `ran`, not even while that entry
  // is off.
  useGamepadLayer(layer, { onXButton: () => ran.push('own x') }, { keys });
  return (
    <div>
      <input data-field="" onChange={() => redraw((n) => n + 1)} />
      {BUTTONS.map((button) => (
        <LayerKeyControl key={button} layer={layer} button={button} backgroundColor={0xff000000} foregroundColor={0xffffffff} />
      ))}
    </div>
  );
}

/** A modal over the view; `named`: its table names its B, drawn as its hint. */
function Dialog({ named = false }: { named?: boolean }) {
  // Without `named` the options have no `keys` at all, so the layer has no table. With it, B has
  // an entry without a `run`, and the work is still done by `onBack`: Backspace logs 'dialog
  // back'.
  useGamepadLayer('over_it', { onBack: () => ran.push('dialog back') }, { modal: true, ...(named ? { keys: [{ button: 'b', label: 'Close' }] } : {}) });
  return named ? <LayerKeyControl layer="over_it" button="b" backgroundColor={0xff000000} foregroundColor={0xffffffff} /> : null;
}

/**
 * The first match in the page counts: with a view and a dialog that both draw a B hint, this is
 * the one of whichever is mounted first. The `!` means that a hint that is not drawn fails where
 * its result is used.
 */
const hint = (button: string) => document.querySelector<HTMLElement>(`[data-hint-button="${button}"]`)!;
/**
 * An idle hint carries the mark with an empty string as its value and a live one has no mark, so
 * the test is against undefined; a check for a truthy value would find no idle hint.
 */
const idle = () => BUTTONS.filter((b) => hint(b).dataset.hintIdle !== undefined);

/** The layers are up (they start once the controllers are read), and past their start guard. */
async function started(): Promise<void> {
  await bed.afterWrites();
  await bed.advance(300);
}

async function mount(ui: ReactElement): Promise<ReturnType<DialogTestBed['mount']>> {
  const view = bed.mount(ui, darkTheme());
  await started();
  return view;
}

/** Y leaves as B does, named by B's hint; `plain`: B's hint is drawn with its word alone, no glyphs. */
function NamedView({ yOn = true, plain = false }: { yOn?: boolean; plain?: boolean }) {
  // One function for both entries, kept over redraws: an entry named by another has to run the
  // same action, and a different function there is reported as a fault (see the rules of a table
  // below).
  const leave = useRef(() => void ran.push('leave')).current;
  const keys: LayerKey[] = [
    { button: 'b', label: 'Back', run: leave },
    { button: 'y', label: 'Back', run: leave, namedBy: 'b', available: yOn },
  ];
  useGamepadLayer('named_view', {}, { keys });
  // The plain form writes the layer, button and label marks but not `data-hint-glyphs`, so it
  // stands for a live hint that names Y's action without showing Y's glyph.
  return plain ? (
    <span {...hintMarks('named_view', keys[0]!, true)}>Back</span>
  ) : (
    <LayerKeyControl layer="named_view" button="b" backgroundColor={0xff000000} foregroundColor={0xffffffff} />
  );
}

describe('a key named by another entry', () => {
  beforeEach(() => void (ran.length = 0));

  it('has its glyph drawn in the naming hint while it acts, and the check tells one that acts where its glyph is not drawn', async () => {
    const glyphs = () => hint('b').getAttribute('data-hint-glyphs');
    const view = await mount(<NamedView />);
    // B's own key comes first, then Y, which it names: 'b y'. The slash is drawn only before the
    // second key and later ones, so two keys give one.
    expect([glyphs(), document.querySelectorAll('[data-hint-button="b"] [data-glyph-or]').length]).toEqual(['b y', 1]);
    // `ran` is not emptied between this check and the exact list expected after the press of Y, so
    // the check has to leave no action in the log.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.pressButton('keycode_button_y');
    expect(ran).toEqual(['leave']);
    // With Y off, its entry is no longer live and B's hint falls back to its own glyph, so the
    // slash goes too.
    view.rerender(<NamedView yOn={false} />);
    await started();
    expect([glyphs(), document.querySelectorAll('[data-glyph-or]').length]).toEqual(['b', 0]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    // `yOn` is back at its default here, so Y acts again while the hint over it lacks its glyph:
    // exactly one problem is expected.
    view.rerender(<NamedView plain />);
    await started();
    expect(await hintMismatches(bed, 'gamepad')).toEqual(['y runs "Back" on named_view under the hint b "Back", which does not draw its glyph']);
  });
});

describe('a layer with a key table', () => {
  beforeEach(() => void (ran.length = 0));

  it('runs each key from its table, draws an off key idle, and gives an off key to nothing, not to its own callback', async () => {
    await mount(<View />);
    expect(idle()).toEqual(['x', 'select']);
    await bed.pressButton('keycode_button_a');
    await bed.pressButton('keycode_button_x');
    await bed.type('keyX', 'x');
    await bed.pressButton('keycode_button_select');
    // Time moves on before the log is read, so a run of Select's entry that came late would show
    // as well.
    await bed.advance(600);
    expect(ran).toEqual(['open']);
    // A tap runs what the key runs, and nothing for an off key.
    fireEvent.click(hint('b'));
    // 'delete' does not join the log: the entry is off, so its hint is idle and the tap ends
    // without a run.
    fireEvent.click(hint('select'));
    expect(ran).toEqual(['open', 'back']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });

  it("draws its hints idle while another layer has the keys, and withdraws its table when it goes", async () => {
    // All the view's entries are on here, so the only reason left for its hints to be idle is the
    // modal that has the keys.
    const view = bed.mount(
      <>
        <View deletable />
        <Dialog named />
      </>,
    );
    await started();
    // B is in the list although the dialog's own B hint is live: `hint` finds the view's, which
    // comes first in the page.
    expect(idle()).toEqual(BUTTONS);
    // An idle hint does nothing on a tap either.
    fireEvent.click(hint('a'));
    await bed.press('backspace');
    expect(ran).toEqual(['dialog back']);
    expect(await hintMismatches(bed, 'gamepad')).toEqual([]);
    view.unmount();
    // Null, not an empty table: the record itself is gone with the layer.
    expect(layerKeyTables.of('table_view')).toBeNull();
  });

  it("writes the table of the layer on top on the page's root, for the browser runs, and none while the top has no table", async () => {
    // A missing attribute reads as null, the same as a top layer without a table.
    const shown = () => JSON.parse(document.documentElement.dataset['inputKeys'] ?? 'null') as unknown;
    const Both = ({ over, deletable }: { over: boolean; deletable: boolean }) => (
      <>
        <View deletable={deletable} />
        {over ? <Dialog /> : null}
      </>
    );
    const view = bed.mount(<Both over={false} deletable={false} />, darkTheme());
    await started();
    // The entries of A and B leave `available` out and are written as true; only an explicit false
    // makes a key off.
    expect(shown()).toEqual([
      { button: 'a', label: 'Open', available: true, drawn: true },
      { button: 'b', label: 'Back', available: true, drawn: true },
      { button: 'x', label: 'Refresh', available: false, drawn: true },
      { button: 'select', label: 'Delete', available: false, drawn: true },
    ]);
    // The dialog on top has no table, so the page says none; the table of the view below must not
    // be shown in its place.
    view.rerender(<Both over deletable={false} />);
    await started();
    expect(shown()).toBeNull();
    view.rerender(<Both over={false} deletable />);
    await started();
    expect(shown()).toContainEqual({ button: 'select', label: 'Delete', available: true, drawn: true });
  });

  // Each row gives the layer's table, whether its callbacks are `ignoreKey`, and the callbacks
  // expected to be reported. In the first row A has an entry, so `onAccept` is covered and only
  // B's `onBack` is left.
  it.each([
    ['a table without B', [{ button: 'a', label: 'Open' }], false, [['b', 'onBack']]],
    ['no table at all', undefined, false, [['a', 'onAccept'], ['b', 'onBack']]],
    ['a table naming B', [{ button: 'a', label: 'Open' }, { button: 'b', label: 'Close' }], false, []],
    ['callbacks that only take their keys', undefined, true, []],
  ] as const)("tells each button the layer's own callback acts on while no entry names it, with %s", async (_, keys, idle, unnamed) => {
    const shown = () => JSON.parse(document.documentElement.dataset['inputUnnamed'] ?? '[]') as unknown;
    function Closer() {
      // `idle` is the row's flag here and hides the helper of that name. A callback that is
      // `ignoreKey` itself does not count as acting, so nothing is reported for it.
      const own = idle ? { onBack: ignoreKey, onAccept: ignoreKey } : { onBack: () => ran.push('closed'), onAccept: () => ran.push('opened') };
      // `onNavigateLeft` is given in each row and expected in none of the reports.
      useGamepadLayer('closer', { ...own, onNavigateLeft: () => false }, keys ? { keys } : {});
      return (
        <>
          {(keys ?? []).map((k) => (
            <LayerKeyControl key={k.button} layer="closer" button={k.button} backgroundColor={0xff000000} foregroundColor={0xffffffff} />
          ))}
        </>
      );
    }
    const view = await mount(<Closer />);
    const problems = unnamed.map(([button, callback]) => `${button} is handled by closer's own ${callback}, but its table has no entry for it`);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual(problems);
    expect(shown()).toEqual(unnamed.map(([button, callback]) => ({ button, callback })));
    view.unmount();
    // Both the record and the page's attribute have to be cleared as the layer goes, or the next
    // layer would seem to have these callbacks.
    expect([layerKeyTables.unnamedOf('closer'), shown()]).toEqual([[], []]);
  });

  // The own callback a key once fell back to: it focused a field, or flipped a switch, which moved neither the focus
  // nor the layer and so went unseen. Neither the key nor the check's dry press runs it now.
  it.each([
    ['undrawn', [{ drawn: false }], 'focus'],
    ['off', [{ available: false }], 'focus'],
    ['off, its callback flipping a switch', [{ available: false }], 'flip'],
    ['undrawn, its callback flipping a switch', [{ drawn: false }], 'flip'],
  ] as const)('runs nothing for a key whose entry is %s, though the layer has its own callback for it', async (_, entries, does) => {
    function FieldForm() {
      const field = useRef<HTMLInputElement>(null);
      const [flips, setFlips] = useState(0);
      // The row's fields are spread last, so they make the entry undrawn or off without changing
      // its `run`.
      const keys: LayerKey[] = entries.map((e) => ({ button: 'a', label: 'Open', run: () => ran.push('open'), ...e }));
      // Neither effect writes to `ran`, so an empty log alone would not prove that the callback
      // stayed quiet; the focus and the count of flips are read too.
      useGamepadLayer('field_form', { onAccept: () => (does === 'focus' ? field.current?.focus() : setFlips((n) => n + 1)) }, { keys });
      return (
        <>
          <input ref={field} />
          <span data-flips={flips} />
          <LayerKeyControl layer="field_form" button="a" backgroundColor={0xff000000} foregroundColor={0xffffffff} />
        </>
      );
    }
    await mount(<FieldForm />);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.pressButton('keycode_button_a');
    await bed.press('enter');
    // 'BODY' means that no field took the focus. The check's dry presses came before this line, so
    // it covers them as well as the two real presses.
    expect([ran, document.activeElement?.tagName, document.querySelector('[data-flips]')?.getAttribute('data-flips')]).toEqual([[], 'BODY', '0']);
  });

  // Defined once for all rows, so two entries given `leave` hold the same function and count as
  // the same action.
  const leave = () => ran.push('leave');
  const bell = () => ran.push('bell');
  // Each row gives a table and the faults it must be reported for. An entry that names another's
  // key has to be on, run the same action and not destroy; of two entries for one button, the
  // second has to be marked as a fallback.
  it.each([
    ['named by an entry that runs the same', [{ button: 'b', label: 'Back', run: leave }, { button: 'y', label: 'Back', run: leave, namedBy: 'b' }], []],
    [
      'named by an entry that runs another action',
      [{ button: 'b', label: 'Back', run: () => ran.push('up') }, { button: 'y', label: 'Back', run: leave, namedBy: 'b' }],
      ['y "Back" is named by b "Back", which runs another action'],
    ],
    ['named by an entry that is off', [{ button: 'b', label: 'Back', run: leave, available: false }, { button: 'y', label: 'Back', run: leave, namedBy: 'b' }], ['y "Back" is named by b, whose entry is off']],
    [
      'named by one that destroys',
      [{ button: 'x', label: 'Delete', run: leave, destructive: true }, { button: 'a', label: 'Delete', run: leave, namedBy: 'x' }],
      ['a "Delete" is named by x "Delete", but a key that destroys draws its own hint'],
    ],
    ['a fallback beside an idle entry of its button', [{ button: 'select', label: 'Delete', run: leave, available: false }, { button: 'select', label: 'Bell', run: bell, fallback: true }], []],
    [
      'a second entry standing in without being a fallback',
      [{ button: 'select', label: 'Delete', run: leave, available: false }, { button: 'select', label: 'Bell', run: bell }],
      ['select draws 2 entries ("Delete", "Bell"): the order decides which runs'],
    ],
  ] as const)('holds the rules of a table: an entry %s', async (_, keys, faults) => {
    function Rules() {
      useGamepadLayer('rules', {}, { keys });
      return (
        <>
          {[...new Set(keys.map((k) => k.button))].map((button) => (
            <LayerKeyControl key={button} layer="rules" button={button} backgroundColor={0xff000000} foregroundColor={0xffffffff} />
          ))}
        </>
      );
    }
    await mount(<Rules />);
    // Only the faults of the table itself carry the 'rules: ' prefix, so whatever else the check
    // may report is left out. The page's attribute holds the same texts without the prefix.
    for (const device of ['keyboard', 'gamepad'] as const) expect((await hintMismatches(bed, device)).filter((p) => p.startsWith('rules: ')), device).toEqual(faults.map((f) => `rules: ${f}`));
    expect(JSON.parse(document.documentElement.dataset['inputFaults'] ?? '[]')).toEqual(faults);
    // A fallback stands in for the idle entry of its button: Select opens the bell.
    ran.length = 0;
    await bed.pressButton('keycode_button_select');
    await bed.advance(600);
    // Both Select rows give 'bell', also the one with a fault: 'Delete' is off, so the entry that
    // is on runs. The rows without Select run nothing.
    expect(ran).toEqual(keys.some((k) => k.button === 'select') ? ['bell'] : []);
  });

  // The tables are looked up by layer name, so a layer that goes must take away only its own
  // record; removing by name alone would leave the lower layer without its table.
  it('keeps the record of the lower of two layers of one name when the upper one goes', async () => {
    function Named({ word }: { word: string }) {
      useGamepadLayer('twice', {}, { keys: [{ button: 'a', label: word, run: () => ran.push(word) }] });
      return null;
    }
    const Both = ({ upper }: { upper: boolean }) => (
      <>
        <Named word="Lower" />
        {upper ? <Named word="Upper" /> : null}
      </>
    );
    const view = bed.mount(<Both upper />, darkTheme());
    await started();
    expect(layerKeyTables.of('twice')?.map((k) => k.label)).toEqual(['Upper']);
    view.rerender(<Both upper={false} />);
    await started();
    expect(layerKeyTables.of('twice')?.map((k) => k.label)).toEqual(['Lower']);
    await bed.pressButton('keycode_button_a');
    expect(ran).toEqual(['Lower']);
  });

  // B still goes back from a field being edited on a controller, where Backspace erases.
  it.each([
    ['gamepad', ['a', 'x', 'select']],
    ['keyboard', ['a', 'b', 'x', 'select']],
  ] as const)('while a field is edited with the %s, the hints of %j are idle and the others still act', async (device, idleThere) => {
    await mount(<View deletable />);
    // The focus event is what tells the hints that a field is being edited, and `act` lets the
    // redraw it causes finish.
    await act(async () => document.querySelector<HTMLInputElement>('[data-field]')!.focus());
    await act(async () => void (LastInputDevice.instance.device = device));
    expect(idle()).toEqual(idleThere);
    expect(await hintMismatches(bed, device)).toEqual([]);
    ran.length = 0;
    // `fireEvent.click` sends the click alone and moves no focus, so the field is still being
    // edited at each tap. On the controller only B passes, hence 'back' alone.
    for (const button of BUTTONS) fireEvent.click(hint(button));
    expect(ran).toEqual(device === 'gamepad' ? ['back'] : []);
  });

  it('takes left and right as steps of their own: one per press, drawn as their arrows, and the moves behind them while off', async () => {
    function Pager({ paging }: { paging: boolean }) {
      const keys: LayerKey[] = [
        { button: 'left', label: 'Previous', run: () => ran.push('previous'), available: paging },
        { button: 'right', label: 'Next', run: () => ran.push('next'), available: paging },
      ];
      useGamepadLayer('pager', { onNavigateLeft: () => ran.push('move left'), onNavigateRight: () => ran.push('move right') }, { keys });
      return (
        <>
          <GlyphHint layer="pager" button="left" size={20}>
            <span />
          </GlyphHint>
          <GlyphHint layer="pager" button="right" size={20}>
            <span />
          </GlyphHint>
        </>
      );
    }
    // Holds a controller button for 1500 on the bed's clock: value 0 is the press and value 1 the
    // release.
    const hold = async (rawKey: string) => {
      await act(async () => bed.pad.emit({ gamepadId: 'pad1', time: bed.clock.now(), type: 'button', key: rawKey, value: 0, repeat: 0 }));
      await bed.advance(1500);
      await act(async () => bed.pad.emit({ gamepadId: 'pad1', time: bed.clock.now(), type: 'button', key: rawKey, value: 1, repeat: 0 }));
    };
    const view = bed.mount(<Pager paging />, darkTheme());
    await started();
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await hold('keycode_dpad_left');
    await bed.press('arrowRight');
    // Left was held the whole time and still gave one 'previous', so an entry for a direction does
    // not repeat; nor did 'move left' run beside it.
    expect(ran).toEqual(['previous', 'next']);
    ran.length = 0;
    // Unlike X above, an off entry for left or right does not swallow its key: the layer's own
    // move gets it, since the direction still has to move the ring.
    view.rerender(<Pager paging={false} />);
    await started();
    expect([hint('left').dataset.hintIdle, hint('right').dataset.hintIdle]).toEqual(['', '']);
    await hold('keycode_dpad_left');
    // A held move repeats.
    expect(ran.length).toBeGreaterThan(2);
    // The number of repeats hangs on their pace, so only a lower bound is checked, and the set
    // shows that every one of them was the move and none was 'previous'.
    expect(new Set(ran)).toEqual(new Set(['move left']));
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });
});
