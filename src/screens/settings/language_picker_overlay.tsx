// The small floating list the interface language is chosen from, placed
// beside the row that opened it. It changes nothing: it answers the chosen
// language's code, or none when the player backs out.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { LANGUAGE_NAMES } from '../../l10n/languages';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { MENU_HINTS_HEIGHT, MenuKeyHints } from '../../widgets/context_menu/menu_key_hints';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { SettingsMenuIcon } from './settings_menu_icons';

/**
 * One name for the dialog, the gamepad layer and the hint row. The hint row is told which layer it
 * belongs to by this string, so the uses have to stay equal.
 */
const LANGUAGE_PICKER_LAYER = 'language_picker_overlay';

/**
 * Fixed when the module loads. A row's position in this array is its identity below: focus, the
 * row refs, the wrap-around and the panel's height all work from it.
 */
const LANGUAGES: readonly (readonly [string, string])[] = [...LANGUAGE_NAMES.entries()];

/**
 * The width, row height and list padding are design sizes that get multiplied by the scale.
 */
const WIDTH = 180;
const ROW_HEIGHT = 24;
const LIST_PADDING = 8;
/**
 * Real screen pixels: the placement uses it without the scale.
 */
const MARGIN = 8;
const CHECK = 'M5 12.5 L10 17.5 L19 7';
const MENU_BUTTONS = ['a', 'b'] as const;

interface PickerPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Where the panel goes, in screen pixels: its right edge at the anchor, its
 * top two thirds of its height above it, kept 8 px inside the screen. A screen
 * too small for the panel and its margins gets it at the top-left margin.
 */
export function languagePickerPlacement(anchor: PickerPoint, screen: { readonly width: number; readonly height: number }, scale: number): { left: number; top: number; width: number; height: number } {
  // With twelve languages at scale 1 the height is 24 * 12 + 2 * 8 plus the hint row. The
  // component draws its rows and padding with the same constants and scale, so a change to either
  // has to be made through these constants or the panel will no longer fit its computed place.
  const width = WIDTH * scale;
  const height = (ROW_HEIGHT * LANGUAGES.length + 2 * LIST_PADDING + MENU_HINTS_HEIGHT) * scale;
  // The margin is applied last, so it beats an upper limit that has fallen below it. With the two
  // calls swapped, a small screen would push the panel to a negative position.
  const clamp = (value: number, max: number) => Math.max(MARGIN, Math.min(value, max));
  return {
    left: clamp(anchor.x - width, screen.width - width - MARGIN),
    top: clamp(anchor.y - height / 1.5, screen.height - height - MARGIN),
    width,
    height,
  };
}

interface LanguagePickerOverlayProps {
  readonly anchor: PickerPoint;
  readonly appLanguage: string;
  /** Closes with the chosen code, or none. */
  readonly onClose: (code: string | null) => void;
  /** The screen's size in pixels; the window's by default. */
  readonly screen?: { readonly width: number; readonly height: number };
}

/**
 * Draws the list and reports one answer through `onClose`. Keys and taps both end in `choose` or
 * `back`, and the pointer and the arrow keys share a single focus, so whichever moved last decides
 * the row that confirm takes.
 */
export function LanguagePickerOverlay({ anchor, appLanguage, onClose, screen }: LanguagePickerOverlayProps) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  // `findIndex` gives -1 for a code that is not in the list, and `Math.max` turns that into the
  // first row. No row is then marked as current, because the mark compares codes and not indexes.
  const [focused, setFocused] = useState(() => Math.max(0, LANGUAGES.findIndex(([code]) => code === appLanguage)));
  // Holds the same index as the state, but is up to date at once. A tap focuses a row and chooses
  // it within one event, before a new render, when `focused` would still name the old row.
  const focusedRef = useRef(focused);
  // -1 means not measured yet. The indicator stays out of the tree until then, so it first appears
  // on the focused row instead of sliding there from the top.
  const [indicatorTop, setIndicatorTop] = useState(-1);
  const list = useRef<HTMLDivElement | null>(null);
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  // Set by the first answer, so that a second press or tap during the closing does not call
  // `onClose` again.
  const closed = useRef(false);

  const focus = (index: number): void => {
    focusedRef.current = index;
    setFocused(index);
  };
  const choose = (): void => {
    if (closed.current) return;
    closed.current = true;
    onClose(LANGUAGES[focusedRef.current][0]);
  };
  const back = (): void => {
    if (closed.current) return;
    closed.current = true;
    onClose(null);
  };

  // The indicator follows the focused row once the frame after the change is laid out.
  useLayoutEffect(() => {
    let live = true;
    // `offsetTop` is measured from the list element, which is positioned, and so includes its top
    // padding: at scale 1 the third row gives 8 + 2 * 24 = 56. The indicator sits at top 0 of the
    // same element, so the number serves directly as its shift.
    const id = requestAnimationFrame(() => {
      const row = rows.current[focused];
      if (!live || !row || !list.current) return;
      setIndicatorTop(row.offsetTop);
    });
    return () => {
      live = false;
      cancelAnimationFrame(id);
    };
  }, [focused]);
  // Marks the picker as closed when it unmounts, so a late call to `choose` or `back` has no
  // effect.
  useEffect(() => () => void (closed.current = true), []);

  useGamepadLayer(
    LANGUAGE_PICKER_LAYER,
    {
      // The length is added first because `%` keeps the sign in JavaScript: -1 % 12 is -1, whereas
      // (0 - 1 + 12) % 12 is 11, the last row.
      onNavigateUp: () => focus((focusedRef.current - 1 + LANGUAGES.length) % LANGUAGES.length),
      onNavigateDown: () => focus((focusedRef.current + 1) % LANGUAGES.length),
    },
    {
      modal: true,
      start: 'afterFrame',
      keys: [
        { button: 'a', label: t('select'), run: choose },
        { button: 'b', label: t('close'), run: back },
      ],
    },
  );

  // Read during render with no resize listener, so a new window size takes effect at the next
  // render.
  const size = screen ?? { width: window.innerWidth, height: window.innerHeight };
  const place = languagePickerPlacement(anchor, size, r);
  return (
    <div data-language-picker="" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', animation: 'orvane-language-picker-in 150ms ease-out' }}>
      <style>{'@keyframes orvane-language-picker-in { from { opacity: 0; } to { opacity: 1; } }'}</style>
      <div
        role="listbox"
        aria-label="Language Picker"
        data-language-picker-panel=""
        style={{
          position: 'absolute',
          left: place.left,
          top: place.top,
          width: place.width,
          boxSizing: 'border-box',
          pointerEvents: 'auto',
          background: toCss(scheme.surface),
          // Drawn inside the panel, so the panel is exactly the list's height.
          boxShadow: `inset 0 0 0 1px ${toCss(withOpacity(scheme.primary, 0.2))}, 0 6px 18px rgba(0, 0, 0, 0.28)`,
          borderRadius: 12,
          fontFamily: 'var(--font-family)',
        }}
      >
        <div ref={list} style={{ position: 'relative', padding: `${LIST_PADDING * r}px 0` }}>
          {indicatorTop >= 0 ? (
            <div
              data-language-indicator=""
              style={{
                position: 'absolute',
                left: 6 * r,
                right: 4 * r,
                top: 0,
                height: ROW_HEIGHT * r,
                transform: `translateY(${indicatorTop}px)`,
                transition: 'transform 150ms ease-in-out',
                boxSizing: 'border-box',
                background: toCss(withOpacity(scheme.primary, 0.15)),
                border: `1px solid ${toCss(withOpacity(scheme.primary, 0.3))}`,
                borderRadius: 8,
              }}
            />
          ) : null}
          {LANGUAGES.map(([code, name], index) => {
            // Compares with the language in use, not with the focus: the check mark stays where it
            // is while the focus moves.
            const current = code === appLanguage;
            return (
              <div
                key={code}
                ref={(el) => void (rows.current[index] = el)}
                role="option"
                aria-selected={index === focused}
                data-language={code}
                data-focused={index === focused ? '' : undefined}
                data-current={current ? '' : undefined}
                onMouseEnter={() => focus(index)}
                onClick={() => {
                  // Has to come before `choose`, which reads the focused index. A tap may arrive
                  // without a hover before it.
                  focus(index);
                  navigationSounds().playEnterSound();
                  choose();
                }}
                style={{
                  position: 'relative',
                  display: 'flex',
                  alignItems: 'center',
                  height: ROW_HEIGHT * r,
                  padding: `0 ${12 * r}px 0 ${14 * r}px`,
                  cursor: 'pointer',
                  color: toCss(current ? scheme.secondary : scheme.onSurface),
                  fontWeight: current ? 600 : 400,
                  fontSize: 11 * sp,
                }}
              >
                <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
                {current ? <SettingsMenuIcon icon={CHECK} size={12 * r} color={scheme.secondary} /> : null}
              </div>
            );
          })}
        </div>
        <MenuKeyHints layer={LANGUAGE_PICKER_LAYER} buttons={MENU_BUTTONS} />
      </div>
    </div>
  );
}

/** Opens the picker over a transparent barrier that a tap outside does not dismiss; the chosen code, or none. */
export async function showLanguagePicker(dialogs: DialogNavigator, anchor: PickerPoint, appLanguage: string): Promise<string | null> {
  // Stays pending until the overlay calls `close`, through a row, confirm or back.
  const code = await dialogs.pushDialog<string | null>({
    name: LANGUAGE_PICKER_LAYER,
    barrierDismissible: false,
    barrierColor: 'transparent',
    barrierLabel: 'Language Picker',
    build: (close) => <LanguagePickerOverlay anchor={anchor} appLanguage={appLanguage} onClose={(value) => close(value)} />,
  });
  // Turns an undefined result into null, so the caller has one value to test for.
  return code ?? null;
}
