// The three-step picker of a standalone save folder: a system, one of its
// standalone emulators (RetroArch cores left out), then the folder. Two modes:
// the three rows, or the option list of the system or emulator row, centred
// on its highlight. It answers by calling `onSelected`, then closes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { CoreEmulatorModel } from '../../models/emulator_model';
import type { SystemModel } from '../../models/system_model';
import { EmulatorQueries } from '../../repositories/emulator_repository';
import { log } from '../../services/logger_service';
import { CloudPathBuilder } from '../../services/orvasync/cloud_path_builder';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { DialogFrame } from '../../widgets/dialogs/dialog_frame';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { PickerGlyph } from '../../widgets/directory_picker/picker_glyphs';
import { Spinner } from '../../widgets/footer/gamepad_control';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { easeOut } from '../../widgets/shaders/frame_ticker';
import { TimedScroll } from '../../widgets/systems/grid/grid_motion';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { orvaSyncDialogShape } from './delete_cloud_save_dialog';

/**
 * Completed with a running number for each dialog, so the full layer name is unique while the
 * prefix still tells what kind of layer it is.
 */
export const CUSTOM_FOLDERS_DIALOG_LAYER_PREFIX = 'orva_sync_custom_folders_dialog#';
/**
 * Height of one option in design units. The rows are drawn at this height and both functions below
 * compute with it, so it must match the drawn height, border included.
 */
const LIST_ITEM_EXTENT = 30;
/**
 * Seven options of 30; a longer list scrolls.
 */
const LIST_MAX_HEIGHT = 210;
const SCROLL_MS = 120;
const BODY_WIDTH = 340;

type Picking = 'system' | 'emulator';

/** The option list's visible height in design units: one to seven rows. */
export function listViewportHeight(count: number): number {
  // 4 options give 120, 12 give 360 cut to 210, and 0 options still give the height of one row.
  return Math.min(LIST_MAX_HEIGHT, Math.max(LIST_ITEM_EXTENT, LIST_ITEM_EXTENT * count));
}

/** The scroll offset (design units) that stands option `index` in the middle of the list. */
export function clampedOffsetFor(index: number, count: number): number {
  // Uses the same height as the drawn list, so the offset needs no measuring of the DOM and is
  // right even just after the list opened.
  const viewport = listViewportHeight(count);
  const max = Math.max(0, LIST_ITEM_EXTENT * count - viewport);
  // With 12 options the view is 210 and the range 150. Index 5 gives 150 - 90 = 60, index 0 gives
  // -90 held to 0, and index 11 gives 240 held to 150.
  return Math.max(0, Math.min(max, index * LIST_ITEM_EXTENT - (viewport - LIST_ITEM_EXTENT) / 2));
}

/** The standalone emulators of a system whose cloud slug is not a RetroArch core's. */
async function standaloneEmulatorsFor(system: SystemModel): Promise<CoreEmulatorModel[]> {
  // An empty id falls back to the folder name as the key for the query.
  const rows = await EmulatorQueries.getEmulatorsForSystemCurrentOs(system.id || system.folderName);
  // Both tests are needed: the flag on the row, and the slug that the emulator's saves would be
  // filed under in the cloud. A row marked standalone whose slug starts with `retroarch.` is still
  // left out.
  return rows.filter((e) => e.isStandalone && !CloudPathBuilder.slugFromEmulatorUniqueId(e.uniqueId).startsWith('retroarch.'));
}

const systemLabel = (s: SystemModel) => `${s.realName} (${s.folderName})`;

/**
 * Counts up for as long as the module is loaded and is not reset, so a dialog opened while an
 * earlier one is closing gets a different layer name.
 */
let instances = 0;

interface DialogProps {
  readonly systems: readonly SystemModel[];
  /**
   * True while an upload is running; the lists can still be browsed, but the folder step stays
   * off.
   */
  readonly uploading: boolean;
  /**
   * Gets the system's folder name and the emulator's unique id, the two values the model stores.
   */
  readonly onSelected: (system: string, emulatorId: string) => Promise<void>;
  readonly close: () => void;
}

interface DialogModel {
  /**
   * Null shows the three rows; otherwise the option list of that row takes their place.
   */
  picking: Picking | null;
  /**
   * 0 is the system, 1 the emulator, 2 the folder button. It is kept while a list is open, so
   * going back returns to the row it came from.
   */
  row: number;
  /**
   * Position in the open list; it means nothing while `picking` is null, and `openList` sets it
   * anew each time.
   */
  highlight: number;
  system: string | null;
  /**
   * Belongs to `system`. Empty before a choice, while the query runs and after it failed, which in
   * each case keeps the emulator row off.
   */
  emulators: CoreEmulatorModel[];
  emulator: string | null;
  busy: boolean;
}

/**
 * A small state machine over `DialogModel`. Keys and clicks meet in `activate`, which opens a
 * list, takes the highlighted option or picks the folder; each choice moves the focus on to the
 * next row.
 */
export function CustomSaveFoldersDialog({ systems, uploading, onSelected, close }: DialogProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // The initialiser takes one number per mounted dialog; counting in the render body would rename
  // the layer on every render.
  const [layerId] = useState(() => `${CUSTOM_FOLDERS_DIALOG_LAYER_PREFIX}${++instances}`);
  const [model, setModel] = useState<DialogModel>({ picking: null, row: 0, highlight: 0, system: null, emulators: [], emulator: null, busy: false });
  // The model as of the last `update`, ahead of the render. Handlers read this and not `model`,
  // which stays at the values of the render they were created in.
  const latest = useRef(model);
  // Guards against closing twice and lets a late query result see that the dialog has finished.
  const closed = useRef(false);
  // Number of the latest emulator query; an answer with an older number is dropped.
  const fetches = useRef(0);
  const list = useRef<HTMLDivElement | null>(null);
  const [scroll] = useState(() => new TimedScroll());
  useEffect(() => () => scroll.stop(), [scroll]);

  // The ref is written first, so two steps in one event build on each other: an option's click
  // sets the highlight and `activate` then reads it, before React has rendered.
  const update = (change: Partial<DialogModel>) => {
    latest.current = { ...latest.current, ...change };
    setModel(latest.current);
  };
  const options = (m: DialogModel): number => (m.picking === 'system' ? systems.length : m.picking === 'emulator' ? m.emulators.length : 0);
  // Takes the model as an argument because it serves both the render, with `model`, and the
  // handlers, with `latest.current`. A chosen emulator implies a chosen system, as choosing a
  // system clears the emulator.
  const canSelectFolder = (m: DialogModel) => !uploading && !m.busy && m.emulator !== null;
  // The flag is set before `close()`, so a second call that arrives during closing returns at
  // once.
  const finish = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };

  const scrollTo = (index: number, animate: boolean) => {
    const el = list.current;
    if (!el) return;
    // The offset is in design units and is turned into pixels by `r`. The count comes from the
    // ref, since the list may have opened in this same event.
    const target = clampedOffsetFor(index, options(latest.current)) * r;
    if (animate) scroll.run(() => el.scrollTop, (v) => (el.scrollTop = v), target, SCROLL_MS, easeOut);
    else {
      // A running animation would otherwise overwrite the offset set here on its next frame.
      scroll.stop();
      el.scrollTop = target;
    }
  };

  const openList = (kind: Picking) => {
    const m = latest.current;
    const count = kind === 'system' ? systems.length : m.emulators.length;
    // An empty list does not open: there would be nothing to highlight or choose.
    if (count === 0) return;
    const current = kind === 'system' ? systems.findIndex((s) => s.folderName === m.system) : m.emulators.findIndex((e) => e.uniqueId === m.emulator);
    // `findIndex` gives -1 when nothing is chosen yet; the highlight then starts on the first
    // option.
    const highlight = Math.max(0, current);
    update({ picking: kind, row: kind === 'system' ? 0 : 1, highlight });
    // The list element exists only after the render that follows `update`, so positioning waits a
    // frame. It jumps without animation, so the list appears already standing on the current
    // choice.
    afterNextFrame(() => scrollTo(highlight, false));
  };

  const chooseSystem = async (index: number) => {
    const chosen = systems[index];
    if (!chosen) return;
    // Choosing system A and then B before A's query ends gives A number 1 and B number 2; A's
    // answer then finds 2 in the ref and is ignored.
    const fetch = ++fetches.current;
    // Emulator and list are cleared before the query and not after it, so the folder cannot be
    // chosen in between with the old system's emulator.
    update({ picking: null, row: 1, system: chosen.folderName, emulators: [], emulator: null });
    const system = systems.find((s) => s.folderName === chosen.folderName) ?? systems[0];
    let emulators: CoreEmulatorModel[] = [];
    try {
      emulators = await standaloneEmulatorsFor(system);
    } catch (error) {
      // A failed query is only logged; the list stays empty and the dialog usable, so another
      // system can be chosen.
      log().w(`CustomSaveFolder: emulators of ${system.folderName} not loaded`, { error });
    }
    // Checked after the await, because the dialog may have finished or another system may have
    // been chosen meanwhile.
    if (closed.current || fetch !== fetches.current) return;
    // A sole emulator is chosen at once and the focus goes on to the folder button. With none or
    // several the row is left as it is, and the user decides.
    if (emulators.length === 1) update({ emulators, emulator: emulators[0].uniqueId, row: 2 });
    else update({ emulators });
  };

  const chooseEmulator = (index: number) => {
    const chosen = latest.current.emulators[index];
    // An index outside the list gives undefined and is ignored, leaving the dialog as it was.
    if (chosen) update({ picking: null, row: 2, emulator: chosen.uniqueId });
  };

  const selectFolder = () => {
    const m = latest.current;
    // The null checks repeat part of `canSelectFolder` so that TypeScript narrows both fields to
    // strings for the call below.
    if (m.system === null || m.emulator === null || m.busy || !canSelectFolder(m)) return;
    update({ busy: true });
    const { system, emulator } = m;
    // The dialog closes first and `onSelected` starts afterwards without being awaited, so
    // whatever it shows does not come up beneath this dialog. Both values were taken out of the
    // model before.
    finish();
    void onSelected(system, emulator);
  };

  // Shared by the A key and by a click on an option. An open list goes before the rows, since
  // `row` keeps its value while picking.
  const activate = () => {
    const m = latest.current;
    if (m.picking === 'system') void chooseSystem(m.highlight);
    else if (m.picking === 'emulator') chooseEmulator(m.highlight);
    else if (m.row === 0) openList('system');
    else if (m.row === 1) openList('emulator');
    else selectFolder();
  };

  // The return value tells the layer whether the press did something; only an empty list gives
  // false.
  const move = (delta: number): boolean => {
    const m = latest.current;
    if (m.picking === null) {
      // Adding 3 keeps the remainder from going negative: up from row 0 is (0 - 1 + 3) % 3 = 2, so
      // the rows wrap both ways. Disabled rows are not skipped.
      update({ row: (m.row + delta + 3) % 3 });
      return true;
    }
    const count = options(m);
    // Also keeps the next line from dividing by 0, which would make the highlight NaN.
    if (count === 0) return false;
    // Wraps like the rows: in a list of 5, up from 0 goes to 4 and down from 4 goes to 0.
    const highlight = (m.highlight + delta + count) % count;
    update({ highlight });
    scrollTo(highlight, true);
    return true;
  };

  const back = () => {
    // Leaving a list changes only the mode; system, emulator and row stay as they were, and the
    // highlight is dropped unused.
    if (latest.current.picking !== null) update({ picking: null });
    else finish();
  };

  // A acts where the focused row or option leads somewhere: a list with entries, or the folder once both are chosen.
  const canActivate = model.picking !== null || (model.row === 0 ? systems.length > 0 : model.row === 1 ? model.emulators.length > 0 : canSelectFolder(model));
  // Modal, so the screen beneath gets no keys while the dialog is up. Up and down go through
  // `move`, which works on the rows or on the open list.
  useGamepadLayer(
    layerId,
    { onNavigateUp: () => move(-1), onNavigateDown: () => move(1) },
    {
      modal: true,
      start: 'afterFrame',
      keys: [
        { button: 'a', label: t('select'), run: activate, available: canActivate },
        { button: 'b', label: t(model.picking === null ? 'close' : 'back'), run: back },
      ],
    },
  );

  const inner = (CornerRadii.of(theme)?.internal ?? 9) * r;
  const ink = scheme.onSurface;
  // The model stores names and not objects, so the shown label is looked up on each render; no
  // match gives null and the row shows its placeholder.
  const chosenSystem = systems.find((s) => s.folderName === model.system) ?? null;
  const chosenEmulator = model.emulators.find((e) => e.uniqueId === model.emulator) ?? null;

  let body: ReactNode;
  if (model.picking === null) {
    const folderEnabled = canSelectFolder(model);
    const focusedButton = model.row === 2;
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 * r }}>
        <SelectorRow
          row={0}
          value={chosenSystem ? systemLabel(chosenSystem) : null}
          placeholder={t('custom_save_folder_pick_system')}
          focused={model.row === 0}
          enabled={systems.length > 0}
          onTap={() => openList('system')}
        />
        <SelectorRow
          row={1}
          value={chosenEmulator?.name ?? null}
          placeholder={t('custom_save_folder_pick_emulator')}
          focused={model.row === 1}
          enabled={model.emulators.length > 0}
          onTap={() => openList('emulator')}
        />
        <button
          type="button"
          tabIndex={-1}
          data-custom-folder-select=""
          data-focused={String(focusedButton)}
          data-enabled={String(folderEnabled)}
          disabled={!folderEnabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            // A click moves the focus to the button first, so the ring is where the pointer was
            // used.
            update({ row: 2 });
            selectFolder();
          }}
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6 * r,
            padding: `${7 * r}px ${10 * r}px`,
            borderRadius: inner,
            cursor: folderEnabled ? 'pointer' : 'default',
            background: toCss(folderEnabled ? scheme.primary : withOpacity(ink, 0.12)),
            color: toCss(folderEnabled ? scheme.onPrimary : withOpacity(ink, 0.38)),
            fontWeight: 700,
            fontSize: 11 * sp,
            boxShadow: focusedButton ? `0 0 0 ${2 * r}px ${toCss(ink)}` : 'none',
            transition: 'box-shadow 120ms',
          }}
        >
          {model.busy ? <Spinner size={14 * r} color={scheme.onPrimary} /> : <PickerGlyph name="folderOpen" size={16 * r} color={folderEnabled ? scheme.onPrimary : withOpacity(ink, 0.38)} />}
          {t('custom_save_folder_select')}
        </button>
      </div>
    );
  } else {
    const labels = model.picking === 'system' ? systems.map(systemLabel) : model.emulators.map((e) => e.name);
    // The choice in force, apart from the highlight: it carries the check mark. It is -1 before a
    // choice, which matches no option, so no mark is drawn.
    const current = model.picking === 'system' ? systems.findIndex((s) => s.folderName === model.system) : model.emulators.findIndex((e) => e.uniqueId === model.emulator);
    body = (
      <div>
        <div data-custom-folder-caption="" style={{ fontSize: 10 * sp, fontWeight: 600, color: toCss(withOpacity(ink, 0.7)), marginBottom: 6 * r }}>
          {t(model.picking === 'system' ? 'custom_save_folder_pick_system' : 'custom_save_folder_pick_emulator')}
        </div>
        <div ref={list} data-custom-folder-options={model.picking} style={{ height: listViewportHeight(labels.length) * r, overflowY: 'auto', position: 'relative' }}>
          {labels.map((label, i) => {
            const lit = i === model.highlight;
            return (
              <div
                key={`${i}:${label}`}
                data-custom-folder-option={i}
                data-highlighted={String(lit)}
                data-current={String(i === current)}
                onClick={() => {
                  // The highlight must be set before `activate`, which takes its option from
                  // there; in the other order a click would choose the option highlighted earlier.
                  update({ highlight: i });
                  activate();
                }}
                style={{
                  boxSizing: 'border-box',
                  height: LIST_ITEM_EXTENT * r,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6 * r,
                  padding: `0 ${8 * r}px`,
                  borderRadius: inner,
                  cursor: 'pointer',
                  fontSize: 11 * sp,
                  background: lit ? toCss(withOpacity(scheme.primary, 0.15)) : 'transparent',
                  border: `${1.5 * r}px solid ${lit ? toCss(scheme.primary) : 'transparent'}`,
                }}
              >
                <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
                {i === current ? <SymbolGlyph codePoint={SymbolGlyphs.check} size={14 * r} color={scheme.primary} /> : null}
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  // `data-picking` names the mode, with `rows` standing for null, so both modes can be told apart
  // from outside the component.
  return (
    <DialogFrame
      title={t('custom_save_folders_title')}
      rootAttributes={{ 'data-custom-folders-dialog': layerId, 'data-picking': model.picking ?? 'rows' }}
      panelStyle={{
        ...orvaSyncDialogShape(theme, r),
        width: BODY_WIDTH * r,
        maxWidth: '90%',
        padding: 14 * r,
        background: toCss(scheme.surface),
        color: toCss(ink),
        fontFamily: 'var(--font-family)',
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 13 * sp, marginBottom: 10 * r }}>{t('custom_save_folders_title')}</div>
      {body}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 * r, marginTop: 12 * r }}>
        <LayerKeyControl layer={layerId} button="a" backgroundColor={scheme.primary} foregroundColor={scheme.onPrimary} />
        <LayerKeyControl layer={layerId} button="b" backgroundColor={scheme.tertiary} foregroundColor={scheme.onTertiary} />
      </div>
    </DialogFrame>
  );
}

interface SelectorRowProps {
  readonly row: number;
  /**
   * Null means nothing chosen yet; the placeholder is then shown at reduced opacity.
   */
  readonly value: string | null;
  readonly placeholder: string;
  readonly focused: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

/** One choice of the dialog: its value or placeholder, outlined when focused, dimmed when off. */
function SelectorRow({ row, value, placeholder, focused, enabled, onTap }: SelectorRowProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // Being disabled outweighs being unset: 0.38 when off, 0.6 for a placeholder, 1 for a chosen
  // value.
  const opacity = !enabled ? 0.38 : value === null ? 0.6 : 1;
  return (
    <div
      data-custom-folder-row={row}
      data-focused={String(focused)}
      data-enabled={String(enabled)}
      onClick={enabled ? onTap : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6 * r,
        padding: `${7 * r}px ${10 * r}px`,
        borderRadius: (CornerRadii.of(theme)?.internal ?? 9) * r,
        border: `${(focused ? 2 : 1) * r}px solid ${toCss(focused ? scheme.primary : withOpacity(scheme.outline, 0.3))}`,
        background: focused ? toCss(withOpacity(scheme.primary, 0.08)) : 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        transition: 'border 120ms, background 120ms',
      }}
    >
      <span data-row-text="" style={{ flex: 1, minWidth: 0, fontSize: 11 * sp, color: toCss(withOpacity(scheme.onSurface, opacity)), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {value ?? placeholder}
      </span>
      <SymbolGlyph codePoint={SymbolGlyphs.chevronRight} size={14 * r} color={withOpacity(scheme.onSurface, opacity)} />
    </div>
  );
}

/** Shows the dialog (a tap outside closes it); completes when it closes. */
CustomSaveFoldersDialog.show = async (
  dialogs: DialogNavigator,
  systems: readonly SystemModel[],
  uploading: boolean,
  onSelected: (system: string, emulatorId: string) => Promise<void>,
): Promise<void> => {
  // Waits for the dialog to close and not for the work of `onSelected`, whose promise is not
  // passed on. The caller learns of a choice only through that callback.
  await dialogs.pushDialog<void>({
    name: 'custom_save_folders_dialog',
    barrierDismissible: true,
    // Wrapped so that `close` is called without a result; a choice and a cancel end the dialog in
    // the same way.
    build: (close) => <CustomSaveFoldersDialog systems={systems} uploading={uploading} onSelected={onSelected} close={() => close()} />,
  });
};
