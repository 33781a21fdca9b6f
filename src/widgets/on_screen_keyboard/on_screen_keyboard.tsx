// The app's own on-screen keyboard, for a platform without one of its own
// (the desktop host): it opens when a text field starts being edited from a
// controller, beside the field so the field stays in sight, and closes when
// editing ends, and only then: a physical key that types (Backspace included)
// leaves both up, one that leaves the field (Escape, Tab) ends both, so the
// controller is never left over a field edited with no keyboard. A physical
// key never opens it.
// While it is open its layer has the controller's buttons (the screen below
// takes none); its hints come from its key table; keys can be tapped.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { hasSystemKeyboard } from '../../platform';
import { isTextField } from '../../services/gamepad/gamepad_navigation';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { touchButtonProps } from '../dialogs/dialog_frame';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { layerKeyTables, type KeyButton, type LayerKey } from '../navigation/layer_keys';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { getClock } from '../../utils/clock';
import { observeBoxSize } from '../box_size';
import { useTextDesignScale } from '../text_design_scale';
import { placeKeyboard } from './keyboard_placement';
import { confirmField, deleteBeforeCaret, leaveField, typeIntoField, type EditedField } from './field_typing';
import {
  keyAt,
  keyboardLayout,
  moveCursor,
  nextPage,
  rowsOf,
  START_CURSOR,
  switchPage,
  typedBy,
  type KeyboardCursor,
  type KeyboardPage,
  type KeyCap,
  type MoveDirection,
} from './keyboard_layout';

export const ON_SCREEN_KEYBOARD_LAYER = 'on_screen_keyboard';

/** A field focused this soon after a pointer went down was focused by the pointer. */
const POINTER_FOCUS_MS = 1000;

function editedField(target: EventTarget | null): EditedField | null {
  return isTextField(target) && (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) ? target : null;
}

/**
 * The field the keyboard serves: one that came into editing while the controller was in use (not by a tap or
 * click on it, nor a typed key), kept while the focus goes from field to field, gone when editing ends (and only
 * then, whatever the physical keyboard types meanwhile).
 */
function useControllerEditedField(): EditedField | null {
  const [field, setField] = useState<EditedField | null>(null);
  const [own, setOwn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void hasSystemKeyboard().then((has) => live && setOwn(has));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (own !== false) return;
    let current: EditedField | null = null;
    let tappedAt = -Infinity;
    const set = (next: EditedField | null) => {
      current = next;
      setField(next);
    };
    const onPointerDown = () => void (tappedAt = getClock().now());
    const onFocusIn = (event: FocusEvent) => {
      const next = editedField(event.target);
      // A tap or click on the field, or on its label (which focuses it once the click is done).
      const byPointer = getClock().now() - tappedAt < POINTER_FOCUS_MS;
      tappedAt = -Infinity;
      if (next === null) return;
      if (current !== null || (LastInputDevice.instance.device === 'gamepad' && !byPointer)) set(next);
    };
    const onFocusOut = (event: FocusEvent) => {
      // From field to field (Enter on a sign-in form's first field) the keyboard stays.
      if (current !== null && editedField(event.relatedTarget) === null) set(null);
    };
    // A field taken out of the page while edited tells no focus change.
    const gone = new MutationObserver(() => {
      if (current !== null && (!current.isConnected || document.activeElement !== current)) set(null);
    });
    gone.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('focusout', onFocusOut, true);
    // A field already edited when the keyboard comes (the player's first press focused it).
    const already = editedField(document.activeElement);
    if (already !== null && LastInputDevice.instance.device === 'gamepad') set(already);
    return () => {
      gone.disconnect();
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('focusout', onFocusOut, true);
    };
  }, [own]);
  return field;
}

/** Mounted once over every route; draws nothing while no field is edited from a controller. */
export function OnScreenKeyboard() {
  const field = useControllerEditedField();
  // One panel while the focus goes from field to field: its layer stays on top.
  return field === null ? null : <KeyboardPanel field={field} />;
}

/** The words of the keys that act, by kind; a character key types, the page key names its next page. */
const ACTION_WORDS: Readonly<Record<Exclude<KeyCap['kind'], 'char' | 'page'>, string>> = {
  shift: 'keyboard_shift',
  space: 'keyboard_space',
  backspace: 'delete',
  enter: 'keyboard_done',
  close: 'close',
};

/** The page key's word by the page it leads to. */
const PAGE_WORDS: Readonly<Record<KeyboardPage, string>> = { letters: 'keyboard_letters', latin: 'keyboard_latin', symbols: 'keyboard_symbols' };

const CAPTIONS: Readonly<Record<'shift' | 'backspace' | 'enter' | 'close', string>> = { shift: '⇧', backspace: '⌫', enter: '⏎', close: '✕' };

function KeyboardPanel({ field }: { field: EditedField }) {
  const { t, locale } = useL10n();
  const language = locale?.languageCode ?? 'en';
  const layout = keyboardLayout(language);
  const [cursor, setCursor] = useState<KeyboardCursor>(START_CURSOR);
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const panel = useRef<HTMLDivElement>(null);

  const pageWord = t(PAGE_WORDS[nextPage(layout, cursor.page)]);
  const wordOf = (cap: KeyCap): string => {
    if (cap.kind === 'char') return t('keyboard_type');
    if (cap.kind === 'page') return pageWord;
    return t(ACTION_WORDS[cap.kind]);
  };
  const type = (text: string) => typeIntoField(field, text);
  const press = (cap: KeyCap, at: KeyboardCursor) => {
    switch (cap.kind) {
      case 'char':
        type(typedBy(cap, at.shift, language) ?? '');
        if (at.shift) setCursor({ ...at, shift: false });
        return;
      case 'shift':
        setCursor({ ...at, shift: !at.shift });
        return;
      case 'page':
        setCursor(switchPage(layout, at));
        return;
      case 'space':
        type(' ');
        return;
      case 'backspace':
        deleteBeforeCaret(field);
        return;
      case 'enter':
        confirmField(field);
        return;
      case 'close':
        leaveField(field);
    }
  };
  const under = keyAt(layout, cursor);
  const keys: LayerKey[] = [
    { button: 'move', label: t('navigate') },
    { button: 'a', label: wordOf(under), run: () => press(under, cursor) },
    { button: 'b', label: t('delete'), run: () => deleteBeforeCaret(field) },
    { button: 'x', label: t('keyboard_space'), run: () => type(' ') },
    { button: 'y', label: pageWord, run: () => setCursor(switchPage(layout, cursor)) },
    { button: 'start', label: t('keyboard_done'), run: () => confirmField(field) },
  ];
  const move = (direction: MoveDirection) => () => {
    const next = moveCursor(layout, cursor, direction);
    if (next === null) return false;
    setCursor(next);
    return true;
  };
  useGamepadLayer(
    ON_SCREEN_KEYBOARD_LAYER,
    { inputMethod: true, onNavigateUp: move('up'), onNavigateDown: move('down'), onNavigateLeft: move('left'), onNavigateRight: move('right') },
    { modal: true, start: 'afterFrame', keys },
  );

  // Placed again whenever its size changes (its hints come a frame after its keys, a page has more rows),
  // whenever the field's or the window's does and whenever the page scrolls, so it never comes over the field.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    let height = el.offsetHeight;
    const place = () => {
      const { top, scale, side } = placeKeyboard(field.getBoundingClientRect(), height, window.innerHeight, 8 * r);
      el.style.top = `${top}px`;
      el.style.transform = `translateX(-50%) scale(${scale})`;
      el.dataset['placed'] = side;
    };
    place();
    const stops = [
      observeBoxSize(el, (size) => {
        height = size.height;
        place();
      }),
      observeBoxSize(field, place),
    ];
    window.addEventListener('resize', place);
    // A form that scrolls its row into view moves the field without resizing it.
    window.addEventListener('scroll', place, true);
    return () => {
      for (const stop of stops) stop();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [field, r]);

  const rows = rowsOf(layout, cursor.page);
  const ink = scheme.onSurface;
  // Keys of one size across the rows, so the letters stand in columns; the keys that act are wider.
  const unit = 34 * r;
  const gap = 4 * r;
  const keyStyle = (focused: boolean, units: number): CSSProperties => ({
    flex: 'none',
    width: units * unit + (Math.ceil(units) - 1) * gap,
    height: 26 * r,
    borderRadius: 6 * r,
    border: `${2 * r}px solid ${focused ? toCss(scheme.primary) : 'transparent'}`,
    background: toCss(focused ? scheme.primary : withOpacity(ink, 0.08)),
    color: toCss(focused ? scheme.onPrimary : ink),
    fontSize: 13 * sp,
    fontWeight: 600,
    fontFamily: 'inherit',
    cursor: 'pointer',
    padding: 0,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  });
  const caption = (cap: KeyCap): string => {
    if (cap.kind === 'char') return typedBy(cap, cursor.shift, language) ?? '';
    if (cap.kind === 'space') return t('keyboard_space');
    if (cap.kind === 'page') return layout.captions[nextPage(layout, cursor.page)] ?? '';
    return CAPTIONS[cap.kind];
  };
  return (
    <div
      ref={panel}
      role="group"
      aria-label={t('keyboard_title')}
      data-on-screen-keyboard={cursor.page}
      data-shift={cursor.shift ? 'on' : 'off'}
      // A press anywhere on the keyboard leaves the focus on the field.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        position: 'fixed',
        left: '50%',
        transform: 'translateX(-50%)',
        transformOrigin: 'top center',
        top: 0,
        zIndex: 2147483000,
        maxWidth: '96vw',
        boxSizing: 'border-box',
        padding: 8 * r,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap,
        borderRadius: 12 * r,
        background: toCss(scheme.surface),
        border: `${1 * r}px solid ${toCss(withOpacity(scheme.outline, 0.8))}`,
        boxShadow: `0 ${6 * r}px ${24 * r}px ${toCss(withOpacity(scheme.shadow, 0.5))}`,
      }}
    >
      {rows.map((row, y) => (
        <div key={`${cursor.page}:${y}`} style={{ display: 'flex', gap }}>
          {row.map((cap, x) => {
            const focused = y === cursor.row && x === Math.min(cursor.column, row.length - 1);
            const at: KeyboardCursor = { ...cursor, row: y, column: x };
            const word = cap.kind === 'char' ? undefined : wordOf(cap);
            return (
              <button
                key={x}
                {...touchButtonProps(() => {
                  setCursor(at);
                  press(cap, at);
                })}
                aria-label={word}
                data-key={cap.kind === 'char' ? cap.char : cap.kind}
                data-focused={focused ? 'true' : undefined}
                style={keyStyle(focused, cap.kind === 'space' ? 4.5 : cap.kind === 'char' ? 1 : 1.5)}
              >
                {caption(cap)}
              </button>
            );
          })}
        </div>
      ))}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 14 * r, rowGap: 2 * r, marginTop: 2 * r }}>
        {(['a', 'b', 'x', 'y', 'start'] as const).map((button) => (
          <KeyHint key={button} button={button} />
        ))}
      </div>
    </div>
  );
}

/** One hint of the keyboard's table, small beneath the keys: its glyph and word; a tap runs it. */
function KeyHint({ button }: { button: KeyButton }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const entry = useLayerKey(ON_SCREEN_KEYBOARD_LAYER, button);
  const live = useLayerKeyLive(ON_SCREEN_KEYBOARD_LAYER, entry);
  const ink = withOpacity(scheme.onSurface, 0.75);
  if (entry === null) return null;
  return (
    <button
      {...touchButtonProps(() => void layerKeyTables.run(ON_SCREEN_KEYBOARD_LAYER, button))}
      {...hintMarks(ON_SCREEN_KEYBOARD_LAYER, entry, live)}
      style={{ all: 'unset', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: 4 * r }}
    >
      <KeyGlyphs layer={ON_SCREEN_KEYBOARD_LAYER} button={button} live={live} size={14 * r} color={ink} />
      <span style={{ fontSize: 11 * sp, fontWeight: 600, color: toCss(ink), whiteSpace: 'nowrap' }}>{entry.label}</span>
    </button>
  );
}
