// The confirmation before a save file is deleted from the cloud: the file,
// a switch that also turns cloud sync off for its game, Cancel and Delete.
// It deletes nothing itself: it answers true or false, once, and reports the
// switch's value to its caller (again just before a true answer). Focus moves
// and the switch flips only through its key table and taps, so no key acts twice;
// A's word follows the focus (Delete, Cancel, Toggle on the switch).
import { useRef, useState, type CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { OrvaSyncFile } from '../../services/orvasync/orvasync_file';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import type { ThemeData } from '../../themes/theme_data';
import { useThemeData } from '../../themes/theme_root';
import { formatByteSize } from '../../l10n/byte_size';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { DialogFrame } from '../../widgets/dialogs/dialog_frame';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../widgets/text_design_scale';

/**
 * Joined with a running number to form the id of a dialog's key layer.
 */
const DELETE_SAVE_LAYER_PREFIX = 'orva_sync_delete_save#';

/**
 * The three places focus can rest. Having no focus is expressed as null beside this type. Within
 * this module the name hides the DOM's global Node.
 */
type Node = 'cancel' | 'switch' | 'delete';

/** The outline of the cloud dialogs: the outer corner radius, a faint side. */
export function orvaSyncDialogShape(theme: ThemeData, scale = 1): CSSProperties {
  // A theme without an outline colour falls back to its background's text colour.
  const outline: Argb = theme.colorScheme.outline ?? theme.colorScheme.onBackground;
  // Only the radius follows the scale: with no radii in the theme, a scale of 1.5 gives 14 * 1.5 =
  // 21, while the border stays 1px.
  return { borderRadius: (CornerRadii.of(theme)?.external ?? 14) * scale, border: `1px solid ${toCss(withOpacity(outline, 0.15))}` };
}

/** Year-month-day in local time. */
function localDate(ms: number): string {
  // The local getters below can give another day than UTC for the same instant; the player should
  // see the day on their own clock.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March comes back as 2 and is written 03; the padding keeps every
  // part at a fixed width.
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Counts up across all dialogs of this module and is never reset, so two dialogs do not share a
 * layer id.
 */
let instances = 0;

interface DialogProps {
  readonly file: OrvaSyncFile;
  /**
   * Called on every flip and once more before a true answer, so the caller must accept the same
   * value twice in a row.
   */
  readonly onChange: (alsoDisable: boolean) => void;
  /**
   * Reached only through finish, which lets a single call through.
   */
  readonly close: (answer: boolean) => void;
}

export function DeleteCloudSaveDialog({ file, onChange, close }: DialogProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // The initializer form keeps the id stable across renders; building it in the render body would
  // give the layer a new id each time.
  const [layerId] = useState(() => `${DELETE_SAVE_LAYER_PREFIX}${++instances}`);
  const [focus, setFocus] = useState<Node | null>('delete');
  const [alsoDisable, setAlsoDisable] = useState(false);
  // Key and tap handlers read this ref instead of the state, because two events can arrive before
  // React renders again and would then both see the old values.
  const latest = useRef({ focus, alsoDisable });
  // Copied on every render, which also brings in focus changes made by taps, as those call
  // setFocus alone.
  latest.current = { focus, alsoDisable };
  // A ref and not state, so a second press in the same tick already sees it set.
  const closed = useRef(false);

  // Moves only when the focus is on `from`, and returns whether it did, so a key can try several
  // moves in turn. The ref is written before the state so that a following key starts from the new
  // place even without a render in between.
  const move = (from: Node, to: Node): boolean => {
    if (latest.current.focus !== from) return false;
    latest.current = { ...latest.current, focus: to };
    setFocus(to);
    return true;
  };
  // The one path for changing the switch, used by the key and the tap alike: ref, state and caller
  // get the same value together.
  const setDisableOrvaSync = (value: boolean) => {
    latest.current = { ...latest.current, alsoDisable: value };
    setAlsoDisable(value);
    onChange(value);
  };
  // Every way out ends here: A on a button, B, and a tap on either button. The first call wins and
  // later ones are dropped.
  const finish = (answer: boolean) => {
    if (closed.current) return;
    closed.current = true;
    // Sent before close, so the caller holds the final switch value by the time the true answer
    // reaches it. A switch that was never touched is reported here as false.
    if (answer) onChange(latest.current.alsoDisable);
    close(answer);
  };

  const cancel = () => finish(false);
  // Reads the ref, so two presses before a render give true and then false, not true twice.
  const toggle = () => setDisableOrvaSync(!latest.current.alsoDisable);
  // A does what has the focus, each through an entry of its own: Delete deletes, on Cancel it cancels as B does
  // (whose hint on Cancel names it), on the switch it flips the switch; with nothing focused (a tap beside the
  // buttons) it does nothing.
  const deleteEntry: LayerKey = { button: 'a', label: t('delete'), run: () => finish(true), destructive: true, available: focus === 'delete', drawn: focus === 'delete' || focus === null };
  // The conditions on the A entries do not overlap: for each focus value exactly one is drawn.
  // Delete also takes the null case, where it is drawn but not available, so the button keeps its
  // hint while A stays without effect.
  const toggleEntry: LayerKey = { button: 'a', label: t('hint_toggle'), run: toggle, drawn: focus === 'switch' };
  useGamepadLayer(
    layerId,
    {
      // From Delete the first move returns false and the second one runs; from the switch both
      // return false and the focus stays.
      onNavigateUp: () => move('cancel', 'switch') || move('delete', 'switch'),
      // Down from the switch leads to Delete even if the focus came up from Cancel.
      onNavigateDown: () => move('switch', 'delete'),
      // Left and right connect the two buttons only; on the switch both return false.
      onNavigateLeft: () => move('delete', 'cancel'),
      onNavigateRight: () => move('cancel', 'delete'),
    },
    {
      modal: true,
      start: 'afterFrame',
      keys: [deleteEntry, toggleEntry, { button: 'a', label: t('cancel'), run: cancel, namedBy: 'b', drawn: focus === 'cancel' }, { button: 'b', label: t('cancel'), run: cancel }],
    },
  );

  // The Cancel button takes its label and hint from the layer's B entry, which may be absent; the
  // label is therefore read with an optional access.
  const cancelKey = useLayerKey(layerId, 'b');
  // Delete and the switch's hint each draw their own entry, live only while theirs is the one A runs.
  const deleteLive = useLayerKeyLive(layerId, deleteEntry);
  // Passing null while the focus is elsewhere keeps the hint from counting as live; its text is
  // then hidden but keeps its space, so the row does not shift.
  const toggleLive = useLayerKeyLive(layerId, focus === 'switch' ? toggleEntry : null);
  const cancelLive = useLayerKeyLive(layerId, cancelKey);
  // Drawn as a shadow, which takes no layout space, so the buttons keep their place as the focus
  // moves.
  const ring = (node: Node): CSSProperties => ({
    boxShadow: focus === node ? `0 0 0 ${2 * r}px ${toCss(scheme.onSurface)}` : 'none',
    transition: 'box-shadow 120ms',
  });
  // Builds both buttons. A tap answers directly, whatever has the focus, and does not move the
  // focus first.
  const button = (node: 'cancel' | 'delete') => {
    const isDelete = node === 'delete';
    return (
      <button
        type="button"
        tabIndex={-1}
        data-delete-dialog-button={node}
        data-focused={String(focus === node)}
        {...hintMarks(layerId, isDelete ? deleteEntry : cancelKey, isDelete ? deleteLive : cancelLive)}
        onMouseDown={(event) => event.preventDefault()}
        onClick={(event) => {
          // Without this the click would bubble to the content wrapper and clear the focus.
          event.stopPropagation();
          finish(isDelete);
        }}
        style={{
          all: 'unset',
          cursor: 'pointer',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6 * r,
          padding: `${5 * r}px ${10 * r}px`,
          borderRadius: (CornerRadii.of(theme)?.internal ?? 9) * r,
          background: isDelete ? toCss(scheme.error) : toCss(withOpacity(scheme.onSurface, 0.08)),
          color: toCss(isDelete ? scheme.onError : scheme.onSurface),
          fontWeight: isDelete ? 700 : 500,
          fontSize: 11 * sp,
          ...ring(node),
        }}
      >
        <KeyGlyphs layer={layerId} button={isDelete ? 'a' : 'b'} live={isDelete ? deleteLive : cancelLive} size={14 * r} color={isDelete ? scheme.onError : scheme.onSurface} />
        {(isDelete ? deleteEntry : cancelKey)?.label}
      </button>
    );
  };
  // Decides the row's frame and background; the hint's visibility follows toggleLive instead.
  const switchFocused = focus === 'switch';
  // Shrinks all parts of the switch together. With r at 1 the track is 36 * 0.7 = 25.2 wide and
  // the thumb 11.2; the thumb's left edge goes from 1.4 to 12.6, which leaves the same 1.4 gap at
  // either end.
  const knob = 0.7;
  return (
    <DialogFrame
      title={t('delete_cloud_save')}
      rootAttributes={{ 'data-delete-cloud-save-dialog': layerId }}
      panelStyle={{
        ...orvaSyncDialogShape(theme, r),
        width: 300 * r,
        maxWidth: '90%',
        padding: 14 * r,
        background: toCss(scheme.surface),
        color: toCss(scheme.onSurface),
        fontFamily: 'var(--font-family)',
      }}
    >
      <div onClick={() => setFocus(null)}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r, fontWeight: 700, fontSize: 13 * sp }}>
          <SymbolGlyph codePoint={SymbolGlyphs.delete} size={18 * r} color={scheme.error} />
          {t('delete_cloud_save')}
        </div>
        <p style={{ fontSize: 10 * sp, margin: `${10 * r}px 0` }}>{t('delete_cloud_save_confirm')}</p>
        <div data-delete-file="" style={{ display: 'flex', alignItems: 'center', gap: 8 * r, padding: 8 * r, borderRadius: 8 * r, border: `1px solid ${toCss(withOpacity(scheme.outline, 0.2))}` }}>
          <SymbolGlyph codePoint={SymbolGlyphs.cloudDownload} size={18 * r} color={scheme.primary} />
          <div style={{ minWidth: 0 }}>
            <div data-delete-file-name="" style={{ fontSize: 11 * sp, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {file.fileName}
            </div>
            <div data-delete-file-facts="" style={{ fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>
              {`${formatByteSize(file.fileSize)} • ${localDate(file.createdAt)}`}
            </div>
          </div>
        </div>
        <div
          data-delete-switch-row=""
          data-focused={String(switchFocused)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8 * r,
            marginTop: 10 * r,
            padding: 6 * r,
            borderRadius: 8 * r,
            border: switchFocused ? `${4 * r}px solid ${toCss(scheme.primary)}` : `${2 * r}px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
            background: switchFocused ? toCss(withOpacity(scheme.primary, 0.08)) : 'transparent',
            transition: 'border 120ms, background 120ms',
          }}
        >
          <div
            role="switch"
            aria-checked={alsoDisable}
            data-delete-switch={alsoDisable ? 'on' : 'off'}
            onClick={(event) => {
              // Keeps the wrapper's handler from setting the focus to null right after the next
              // line puts it on the switch.
              event.stopPropagation();
              // A tap also takes the focus, so a following A flips the switch again instead of
              // deleting.
              setFocus('switch');
              setDisableOrvaSync(!latest.current.alsoDisable);
            }}
            style={{
              flex: 'none',
              cursor: 'pointer',
              width: 36 * knob * r,
              height: 20 * knob * r,
              borderRadius: 10 * knob * r,
              background: toCss(alsoDisable ? scheme.primary : withOpacity(scheme.onSurface, 0.25)),
              position: 'relative',
              transition: 'background 120ms',
            }}
          >
            <span
              style={{
                position: 'absolute',
                top: 2 * knob * r,
                left: (alsoDisable ? 18 : 2) * knob * r,
                width: 16 * knob * r,
                height: 16 * knob * r,
                borderRadius: '50%',
                background: toCss(alsoDisable ? scheme.onPrimary : scheme.surface),
                transition: 'left 120ms',
              }}
            />
          </div>
          <div style={{ minWidth: 0, flex: '1 1 auto' }}>
            <div style={{ fontSize: 10 * sp, fontWeight: 600 }}>{t('also_disable_orva_sync')}</div>
            <div style={{ fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{t('prevents_auto_saves')}</div>
          </div>
          <span
            data-delete-switch-hint=""
            {...hintMarks(layerId, toggleEntry, toggleLive)}
            style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', gap: 4 * r, fontSize: 9 * sp, visibility: toggleLive ? undefined : 'hidden' }}
          >
            <KeyGlyphs layer={layerId} button="a" live={toggleLive} size={12 * r} color={scheme.onSurface} />
            {toggleEntry.label}
          </span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 * r, marginTop: 12 * r }}>
          {button('cancel')}
          {button('delete')}
        </div>
      </div>
    </DialogFrame>
  );
}

/** Shows the dialog over the screen (a tap outside does not close it); true: delete. */
DeleteCloudSaveDialog.show = async (dialogs: DialogNavigator, file: OrvaSyncFile, onChange: (alsoDisable: boolean) => void): Promise<boolean> => {
  // The promise stays pending while the dialog is open; onChange can run several times before it
  // settles.
  const answer = await dialogs.pushDialog<boolean>({
    name: 'delete_cloud_save',
    barrierDismissible: false,
    // The navigator's close is handed straight to the component, whose answer becomes the result
    // of pushDialog.
    build: (close) => <DeleteCloudSaveDialog file={file} onChange={onChange} close={close} />,
  });
  // Only an explicit true counts as consent; if the dialog ends with any other result, the caller
  // gets false and nothing is to be deleted.
  return answer === true;
};
