// The custom sounds dialog: for each interface sound (movement, confirm, back)
// an import, a preview and a reset button, three by three. It stores nothing
// itself: the settings holder imports and resets, the sound service previews,
// and the cards redraw from the settings whenever the holder notifies.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { useL10n } from '../../l10n/l10n_context';
import { SFX_ACTIONS, SoundFormatError, type SfxAction } from '../../models/custom_sfx';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { SfxService } from '../../services/sfx_service';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifierValue } from '../../utils/use_notifier';
import { DialogFrame } from '../../widgets/dialogs/dialog_frame';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { DirectoryPickerOnDemand } from '../../widgets/directory_picker/directory_picker_on_demand';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import type { KeyButton } from '../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { SettingsMenuIcon } from './settings_menu_icons';
import { useMountGeneration } from '../../utils/use_mount_generation';

/**
 * Puts nine buttons, numbered row * 3 + column, under one focus index and one busy flag. Keys
 * arrive through the gamepad layer and clicks through the buttons, and both end in `activate`,
 * which checks the holder's current settings, hands the work to `runOperation` and turns a thrown
 * error into a message key. Focus and busy are held twice: as state for drawing, and as refs for
 * handlers that run before the next render. The layer name ties the route, the key table and the
 * footer hints together, so they must share this constant.
 */
const CUSTOM_SOUNDS_LAYER = 'custom_sounds';

/** The extensions the file browser offers (no dot). */
const CUSTOM_SOUND_PICK_EXTENSIONS: readonly string[] = ['wav', 'mp3', 'ogg', 'flac'];

/** What the dialog reads and changes of the settings holder. */
type CustomSoundsHolder = ChangeNotifier & Pick<ConfigHolderApi, 'config' | 'importCustomSfx' | 'resetCustomSfx'>;

/** Where the dialog's operations go besides the holder; tests hand in their own. */
export interface CustomSoundsSeams {
  /** Picks one sound file; its path, or none when the player cancelled. */
  readonly pickFile: (dialogs: DialogNavigator) => Promise<string | null>;
  /**
   * The dialog stays busy until this promise settles.
   */
  readonly preview: (action: SfxAction) => Promise<void>;
}

const defaultSeams: CustomSoundsSeams = {
  // A desktop has no platform picker that answers a path: the app's own file browser opens, as on a television.
  pickFile: (dialogs) => DirectoryPickerOnDemand.showFilePicker(dialogs, CUSTOM_SOUND_PICK_EXTENSIONS),
  // The service instance is looked up when a preview runs, not when this module loads.
  preview: (action) => SfxService.instance.preview(action),
};

/**
 * The Record type makes the compiler ask for a title when an action is added.
 */
const TITLE_KEYS: Readonly<Record<SfxAction, string>> = {
  movement: 'customSoundsMovement',
  confirm: 'customSoundsConfirm',
  back: 'customSoundsBack',
};
/**
 * The position is the column number: 0 imports, 1 previews, 2 resets. `enabledFor`, `runOperation`
 * and `activate` test these numbers, so a new order here has to be carried into them.
 */
const COLUMN_KEYS = ['customSoundsImport', 'customSoundsPreview', 'customSoundsReset'] as const;

// Stroke glyphs on a 24-unit square.
const ICONS = {
  header: 'M4 9 H8 L13 5 V19 L8 15 H4 Z M16.5 9 a4 4 0 0 1 0 6 M19 6.5 a7.5 7.5 0 0 1 0 11',
  movement: 'M12 3 V21 M12 3 L8 7 M12 3 L16 7 M12 21 L8 17 M12 21 L16 17 M3 12 H21',
  confirm: 'M5 12.5 L10 17.5 L19 7',
  back: 'M10 6 L4 12 L10 18 M4 12 H20',
  import: 'M12 4 V15 M7.5 10.5 L12 15 L16.5 10.5 M5 19 H19',
  preview: 'M8 5 V19 L19 12 Z',
  reset: 'M5 12 a7 7 0 1 0 2 -5 M5 4 V8 H9',
  close: 'M6 6 L18 18 M18 6 L6 18',
  error: 'M12 3 a9 9 0 1 0 0.01 0 Z M12 7.5 V13 M12 16.5 V16.6',
} as const;
/**
 * Read with the same column number as COLUMN_KEYS, so the two lists must keep the same order.
 */
const COLUMN_ICONS = [ICONS.import, ICONS.preview, ICONS.reset] as const;

/** The index a move lands on: each target clamped to 0..8 (up from the top row to 0, down from the bottom row to 8). */
export function soundButtonTarget(index: number, move: 'up' | 'down' | 'left' | 'right'): number {
  // A row is three buttons, so up and down change the index by 3. Left and right change it by 1
  // and carry on into the neighbouring row: right from 2 lands on 3.
  const delta = { up: -3, down: 3, left: -1, right: 1 }[move];
  return Math.min(8, Math.max(0, index + delta));
}

/** The localised text of a failed operation. */
export function customSoundErrorKey(error: unknown): string {
  // Codes other than size and duration, such as format and invalid, share one message.
  if (error instanceof SoundFormatError) {
    if (error.code === 'size') return 'customSoundsSizeError';
    if (error.code === 'duration') return 'customSoundsDurationError';
    return 'customSoundsInvalidError';
  }
  // Whatever is not a SoundFormatError lands here, for example a failed write to the settings.
  return 'customSoundsSaveError';
}

/** The display name of a picked path: its last segment, URL-decoded (a name that does not decode stays as it is). */
export function pickedDisplayName(path: string): string {
  // Stays in use when decoding throws, because the assignment in the try block is then not
  // reached.
  let decoded = path;
  try {
    // Throws on a malformed escape such as the one in 100%.wav. Decoding comes before the split,
    // so an encoded slash also separates: a%2Fb.wav gives b.wav.
    decoded = decodeURIComponent(path);
  } catch {
    // Not percent-encoded text: the path as it is.
  }
  // Splits on both kinds of slash, whatever the platform. Dropping empty parts makes /Sounds/ give
  // Sounds, while a path of slashes alone leaves nothing and gives the empty name that
  // `runOperation` refuses.
  const parts = decoded.split(/[/\\]/).filter((p) => p !== '');
  return parts.length > 0 ? parts[parts.length - 1] : '';
}

interface CustomSoundsDialogProps {
  readonly holder: CustomSoundsHolder;
  /** The navigator the file browser opens on. */
  readonly dialogs: DialogNavigator;
  /**
   * Asks the owner to take the dialog away; the component does not remove itself.
   */
  readonly onClose: () => void;
  /**
   * Left out or undefined, the default seams apply.
   */
  readonly seams?: CustomSoundsSeams;
}

export function CustomSoundsDialog({ holder, dialogs, onClose, seams = defaultSeams }: CustomSoundsDialogProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const sounds = useNotifierValue(holder, (h) => h.config.customSfx);
  const sfxEnabled = useNotifierValue(holder, (h) => h.config.sfxEnabled);
  const [focused, setFocused] = useState(0);
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Set at once, unlike the state, so a second press that comes before the next render already
  // finds the operation running.
  const busyRef = useRef(false);
  // Lets quick moves build on one another: two moves right from 0 reach 2 even when no render came
  // between them.
  const focusedRef = useRef(0);
  // Tells an operation that outlives the dialog not to start an import or set state afterwards.
  const life = useMountGeneration();
  const body = useRef<HTMLDivElement | null>(null);
  // The button elements by index, filled by the ref callbacks; an entry is null once its button is
  // unmounted.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  // Decides what is drawn as enabled and whether the select hint is live, from the values of this
  // render. `activate` applies the same rules to the holder's current settings, so a change to one
  // belongs in both.
  const enabledFor = (index: number): boolean => {
    if (busy) return false;
    const column = index % 3;
    if (column === 1) return sfxEnabled;
    // A reset needs a custom sound in its own row: index 5 gives row 1, so it asks for the confirm
    // sound.
    if (column === 2) return sounds.has(SFX_ACTIONS[Math.floor(index / 3)]);
    return true;
  };

  // Answers whether the focus moved: false while an operation runs and false at an edge, where the
  // clamped target equals the current index. Disabled buttons are not skipped.
  const moveTo = (target: number): boolean => {
    if (busyRef.current || target === focusedRef.current) return false;
    // The ref changes before the state so that a further move in the same frame starts from the
    // new index.
    focusedRef.current = target;
    setFocused(target);
    const button = buttons.current[target];
    const pane = body.current;
    if (button && pane) {
      // The focused button in the middle of the visible body.
      const top = button.offsetTop - pane.offsetTop;
      pane.scrollTop = Math.max(0, top - (pane.clientHeight - button.offsetHeight) / 2);
    }
    return true;
  };

  // Runs one column's work and lets errors through to `activate`, which awaits it. Column 0 is
  // what remains after the two early returns: a pick followed by an import.
  const runOperation = async (action: SfxAction, column: number): Promise<void> => {
    if (column === 1) return seams.preview(action);
    if (column === 2) return holder.resetCustomSfx(action);
    const path = await seams.pickFile(dialogs);
    // The picker can stay open for a long time, so the dialog may be gone when it answers. A
    // cancelled pick also ends here, without an error, and `activate` then just leaves the busy
    // state.
    if (life.isEnded || !path) return;
    const name = pickedDisplayName(path);
    // The name is what the card will show. Without one, nothing is imported.
    if (name) await holder.importCustomSfx(action, path, name);
  };

  // The common end of the select key and of a click. A press that is refused returns before
  // anything changes, so an earlier error message and the focus stay as they are.
  const activate = async (index: number): Promise<void> => {
    if (busyRef.current) return;
    const action = SFX_ACTIONS[Math.floor(index / 3)];
    const column = index % 3;
    // Asks the holder itself, because `sfxEnabled` in this closure is as old as the last render.
    if (column === 1 && !holder.config.sfxEnabled) return;
    if (column === 2 && !holder.config.customSfx.has(action)) return;
    // Must come before the first await: until the ref is set, another press would start a second
    // operation beside this one.
    busyRef.current = true;
    // A click brings the focus along, so the next arrow key continues from the clicked button.
    focusedRef.current = index;
    setBusy(true);
    // The message of the last failure goes when new work starts, not when that work succeeds.
    setErrorKey(null);
    setFocused(index);
    try {
      await runOperation(action, column);
    } catch (error) {
      // An error that arrives after the dialog has gone is dropped, as there is nowhere left to
      // show it.
      if (!life.isEnded) setErrorKey(customSoundErrorKey(error));
    } finally {
      // Runs after success, failure and a cancelled pick alike. If it were skipped, moving,
      // activating and closing would all stay refused.
      busyRef.current = false;
      if (!life.isEnded) setBusy(false);
    }
  };

  // The handler of the close key. It refuses while an operation runs, so the dialog cannot go away
  // under an open pick or an unfinished save.
  const close = useCallback(() => {
    if (busyRef.current) return;
    onClose();
  }, [onClose]);

  // The move handlers and the select key read the focus from the ref at the time of the press. The
  // `available` flags come from the state of this render, so the footer hints change together with
  // the buttons.
  useGamepadLayer(
    CUSTOM_SOUNDS_LAYER,
    {
      onNavigateUp: () => moveTo(soundButtonTarget(focusedRef.current, 'up')),
      onNavigateDown: () => moveTo(soundButtonTarget(focusedRef.current, 'down')),
      onNavigateLeft: () => moveTo(soundButtonTarget(focusedRef.current, 'left')),
      onNavigateRight: () => moveTo(soundButtonTarget(focusedRef.current, 'right')),
      playSelectSound: false,
    },
    {
      modal: true,
      start: 'afterFrame',
      keys: [
        { button: 'move', label: t('navigate'), available: !busy },
        { button: 'a', label: t('select'), run: () => void activate(focusedRef.current), available: enabledFor(focused) },
        { button: 'b', label: t('close'), run: close, available: !busy },
      ],
    },
  );

  // The theme may carry no corner radii; 14 design units are then used, scaled like the other
  // sizes.
  const outer = (CornerRadii.of(theme)?.external ?? 14) * r;
  const ink = (opacity: number): string => toCss(withOpacity(scheme.onSurface, opacity));
  return (
    <DialogFrame
      title={t('customSounds')}
      rootAttributes={{ 'data-custom-sounds': '' }}
      panelAttributes={{ 'data-custom-sounds-panel': '' }}
      backdrop={{ style: {} }}
      panelStyle={{
        position: 'relative',
        width: `min(${640 * r}px, calc(100% - ${24 * r}px))`,
        maxHeight: `min(${480 * r}px, calc(100% - ${24 * r}px))`,
        display: 'flex',
        flexDirection: 'column',
        background: toCss(scheme.surface),
        border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
        borderRadius: outer,
        color: toCss(scheme.onSurface),
        fontFamily: 'var(--font-family)',
        overflow: 'hidden',
      }}
    >
      <OrvaGlassRim radius={outer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 * r, padding: `${14 * r}px ${16 * r}px ${8 * r}px` }}>
        <SettingsMenuIcon icon={ICONS.header} size={22 * r} color={scheme.primary} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 14 * sp, fontWeight: 800 }}>{t('customSounds')}</div>
          <div data-custom-sounds-hint="" style={{ fontSize: 10 * sp, color: ink(0.7), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {t('customSoundsHint')}
          </div>
        </div>
        <button
          type="button"
          tabIndex={-1}
          data-custom-sounds-close=""
          aria-label={t('close')}
          disabled={busy}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            // The disabled attribute appears with the next render; the ref covers a click that
            // comes before it.
            if (busyRef.current) return;
            // `close` plays no sound itself, so a click on the cross plays it here before the
            // dialog goes.
            navigationSounds().playBackSound();
            onClose();
          }}
          style={{ background: 'none', border: 'none', padding: 4 * r, cursor: busy ? 'default' : 'pointer', opacity: busy ? 0.4 : 1 }}
        >
          <SettingsMenuIcon icon={ICONS.close} size={18 * r} color={scheme.onSurface} />
        </button>
      </div>
      <div ref={body} data-custom-sounds-body="" style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${16 * r}px ${8 * r}px` }}>
        {busy ? <RunningBar color={scheme.primary} height={3 * r} /> : null}
        {SFX_ACTIONS.map((action, row) => {
          // Undefined while the action has no custom sound; the card then shows the default label
          // in a fainter ink.
          const custom = sounds.get(action);
          return (
            <div
              key={action}
              data-sound-card={action}
              style={{ marginTop: 8 * r, padding: 10 * r, borderRadius: (CornerRadii.of(theme)?.internal ?? 10) * r, background: toCss(withOpacity(scheme.onSurface, 0.04)) }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
                <SettingsMenuIcon icon={ICONS[action]} size={18 * r} color={scheme.primary} />
                <div style={{ minWidth: 0, flex: 1 }}>
                  <div style={{ fontSize: 12 * sp, fontWeight: 700 }}>{t(TITLE_KEYS[action])}</div>
                  <div
                    data-sound-name=""
                    style={{ fontSize: 10 * sp, color: ink(custom ? 0.8 : 0.5), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                  >
                    {custom ? custom.filename : t('customSoundsDefault')}
                  </div>
                </div>
              </div>
              <div style={{ display: 'flex', gap: 8 * r, marginTop: 8 * r }}>
                {COLUMN_KEYS.map((key, column) => {
                  // The same numbering that `activate` takes apart again: row 1, column 2 gives 5,
                  // and 5 gives back row 1 and column 2.
                  const index = row * 3 + column;
                  return (
                    <SoundButton
                      key={key}
                      index={index}
                      label={t(key)}
                      icon={COLUMN_ICONS[column]}
                      focused={index === focused}
                      enabled={enabledFor(index)}
                      onTap={() => void activate(index)}
                      buttonRef={(el) => void (buttons.current[index] = el)}
                    />
                  );
                })}
              </div>
            </div>
          );
        })}
        {errorKey ? (
          <div
            data-custom-sounds-error=""
            role="alert"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8 * r,
              marginTop: 10 * r,
              padding: 10 * r,
              borderRadius: (CornerRadii.of(theme)?.internal ?? 10) * r,
              background: toCss(withOpacity(scheme.error, 0.12)),
              border: `1px solid ${toCss(withOpacity(scheme.error, 0.45))}`,
              color: toCss(scheme.error),
              fontSize: 11 * sp,
            }}
          >
            <SettingsMenuIcon icon={ICONS.error} size={16 * r} color={scheme.error} />
            <span>{t(errorKey)}</span>
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 14 * r, padding: `${8 * r}px ${16 * r}px ${12 * r}px` }}>
        <Hint button="move" />
        <Hint button="a" />
        <Hint button="b" />
      </div>
    </DialogFrame>
  );
}

/**
 * Shows that work is running, not how far it is. Sticky placement keeps the bar in sight when the
 * body is scrolled. The shift is measured in the moving part's own width: at -100% it sits just
 * outside the left edge, and at 250% of its 40% width, which is the full track, just outside the
 * right one.
 */
function RunningBar({ color, height }: { readonly color: Argb; readonly height: number }) {
  return (
    <div data-custom-sounds-busy="" role="progressbar" style={{ position: 'sticky', top: 0, height, overflow: 'hidden', background: toCss(withOpacity(color, 0.2)) }}>
      <div style={{ width: '40%', height: '100%', background: toCss(color), animation: 'orvane-running-bar 1.2s ease-in-out infinite' }} />
      <style>{'@keyframes orvane-running-bar { from { transform: translateX(-100%); } to { transform: translateX(250%); } }'}</style>
    </div>
  );
}

/** A footer hint drawn from the dialog's key table; idle while its key does nothing. */
function Hint({ button }: { readonly button: KeyButton }): ReactNode {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const entry = useLayerKey(CUSTOM_SOUNDS_LAYER, button);
  const live = useLayerKeyLive(CUSTOM_SOUNDS_LAYER, entry);
  // The return for a missing key comes after the hooks, because React needs the same hooks in the
  // same order on each render.
  if (entry === null) return null;
  return (
    <span
      {...hintMarks(CUSTOM_SOUNDS_LAYER, entry, live)}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 5 * r, fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.75)), opacity: live ? 1 : 0.5 }}
    >
      <KeyGlyphs layer={CUSTOM_SOUNDS_LAYER} button={button} live={live} size={16 * r} color={scheme.onSurface} />
      {entry.label}
    </span>
  );
}

interface SoundButtonProps {
  readonly index: number;
  readonly label: string;
  readonly icon: string;
  /**
   * Independent of `enabled`: a dimmed button can hold the focus.
   */
  readonly focused: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly buttonRef: (el: HTMLButtonElement | null) => void;
}

/**
 * The focus drawn here is the dialog's own index, not the browser's focus: tabIndex -1 takes the
 * button out of the tab order, and cancelling mousedown keeps a click from focusing it. When
 * disabled, the opacities of the button and its content multiply, so the label ends at 0.55 * 0.4
 * = 0.22.
 */
function SoundButton({ index, label, icon, focused, enabled, onTap, buttonRef }: SoundButtonProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // Focus swaps the two colours: the text takes the surface colour on a background of the text
  // colour.
  const ink = focused ? scheme.surface : scheme.onSurface;
  const radius = (CornerRadii.of(theme)?.internal ?? 10) * r;
  return (
    <button
      ref={buttonRef}
      type="button"
      tabIndex={-1}
      data-sound-button={index}
      data-focused={focused ? '' : undefined}
      data-enabled={enabled ? '' : undefined}
      disabled={!enabled}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        if (enabled) onTap();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 34 * r,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6 * r,
        padding: `${4 * r}px ${8 * r}px`,
        borderRadius: radius,
        background: toCss(focused ? scheme.onSurface : withOpacity(scheme.surfaceContainerHighest, 0.3)),
        border: focused ? 'none' : `1px solid ${toCss(withOpacity(scheme.outline, 0.18))}`,
        opacity: enabled ? 1 : 0.55,
        cursor: enabled ? 'pointer' : 'default',
        color: toCss(ink),
        fontFamily: 'inherit',
        fontSize: 10 * sp,
        fontWeight: 600,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 * r, minWidth: 0, opacity: enabled ? 1 : 0.4 }}>
        <SettingsMenuIcon icon={icon} size={14 * r} color={ink} />
        {/* A longer language's label wraps to a second line rather than being cut. */}
        <span style={{ minWidth: 0, overflowWrap: 'anywhere', textAlign: 'center', lineHeight: 1.15 }}>{label}</span>
      </span>
    </button>
  );
}

/** Opens the dialog over the page; a tap outside does not close it. Completes when it is closed. */
export async function showCustomSoundsDialog(dialogs: DialogNavigator, holder: CustomSoundsHolder, seams?: CustomSoundsSeams): Promise<void> {
  // The route carries the layer's name. The promise settles with the route, so a caller that
  // awaits it continues after the close.
  await dialogs.pushDialog<void>({
    name: CUSTOM_SOUNDS_LAYER,
    barrierDismissible: false,
    // The same navigator that shows this dialog is passed in, so the file browser opens through it
    // as well.
    build: (close) => <CustomSoundsDialog holder={holder} dialogs={dialogs} seams={seams} onClose={() => close()} />,
  });
}
