// The app's own folder and file browser for gamepad, remote, keyboard and
// touch: a storage list, then one folder level at a time. It closes with the
// chosen folder (folder mode) or file (file mode), or with none.
import { useEffect, useReducer, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { platform } from '../../platform';
import { PermissionService } from '../../services/permission_service';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { getClock, type TimerHandle } from '../../utils/clock';
import { afterNextFrame } from '../../utils/frame';
import { cubicBezier, nextFrame } from '../animation';
import { DialogFrame, touchButtonProps } from '../dialogs/dialog_frame';
import { hintMarks, KEY_GLYPHS, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { GLYPH_KEYS } from '../glyphs/gamepad_glyphs';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { useNotifierValue } from '../../utils/use_notifier';
import { LetterJump } from '../../utils/letter_jump';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { useTextDesignScale } from '../text_design_scale';
import { PickerGlyph, type PickerGlyphName } from './picker_glyphs';
import {
  INTERNAL_STORAGE_ROOT,
  classifyListingFailure,
  detectVolumes,
  displayPath,
  listFolder,
  parentPath,
  type PickerEntry,
  type StorageVolume,
} from './picker_storage';
import { MONOSPACE_FONT_STACK } from '../../themes/text_theme';

/**
 * Used as the layer's name, as the dialog's route name and by the chips to look up their keys. A
 * chip asking under another name would not find this picker's table.
 */
const TV_DIRECTORY_PICKER_LAYER = 'tv_directory_picker';
/** Confirm presses and the closing taps count only this long after opening. */
export const INPUT_READY_DELAY_MS = 500;
/** The wait after asking for the permission before the folder is listed again. */
export const PERMISSION_RELOAD_DELAY_MS = 1000;
/**
 * Design units, scaled by `r` at use. Every kind of row has this height, which the scroll target,
 * the page size and the choice of rows to draw all rely on.
 */
const ITEM_HEIGHT = 44;
/**
 * Extra distance between rows of the storage list. Each place that computes a row's extent must
 * add it, or positions and scrolling drift apart.
 */
const VOLUME_ROW_SPACING = 0;
const SCROLL_MS = 120;
/** Rows drawn beyond each edge of the viewport. */
const OVERSCAN_ROWS = 4;
/**
 * The CSS "ease-out" curve: quick at first, slowing towards the target.
 */
const easeOut = cubicBezier(0, 0, 0.58, 1);

/**
 * A plain object changed in place. A change shows only after `rebuild()`, so each handler writes
 * its fields first and then asks for the render.
 */
interface PickerState {
  /**
   * Chooses between the storage list and the folder view. While it is true, the folder fields
   * below may still hold the last folder's content.
   */
  volumeMode: boolean;
  /**
   * Filled once by the detection after opening; going up past a root shows this same list again
   * without another search.
   */
  volumes: StorageVolume[];
  volumesLoading: boolean;
  /**
   * The folder that "Set this directory" returns and that going up starts from. It changes when a
   * volume is chosen or a listing succeeds, so a failed subfolder leaves it alone.
   */
  currentPath: string;
  folders: PickerEntry[];
  files: PickerEntry[];
  /**
   * Concerns folder listings only; the search for volumes has its own flag.
   */
  loading: boolean;
  /**
   * Read together with `accessProblem`: null there means that the permission can be offered, null
   * without it means that there is no failure.
   */
  errorText: string | null;
  accessProblem: boolean;
  inputReady: boolean;
  /**
   * An index into what `rowsOf` returns for the present state. Whoever swaps the rows must reset
   * it, as `load`, `goUp` and `selectVolume` do.
   */
  focusIndex: number;
  /** Number of the newest listing; only it applies its outcome. */
  loadTicket: number;
}

/**
 * Builds new arrays on each call, so two pickers share nothing. The starting path is replaced by
 * `selectVolume` before a folder is listed.
 */
function initialState(): PickerState {
  return {
    volumeMode: true,
    volumes: [],
    volumesLoading: true,
    currentPath: INTERNAL_STORAGE_ROOT,
    folders: [],
    files: [],
    loading: false,
    errorText: null,
    accessProblem: false,
    inputReady: false,
    focusIndex: 0,
    loadTicket: 0,
  };
}

/** The word of A's hint on each kind of row: what confirm does there. */
const A_HINTS = {
  volume: 'hint_open',
  set: 'hint_set_folder',
  parent: 'hint_parent_folder',
  folder: 'hint_open',
  file: 'hint_choose_file',
} as const;

/**
 * `kind` decides what confirm or a tap does, how the row is drawn and which word stands beside A.
 */
type PickerRow =
  | { readonly kind: 'volume'; readonly volume: StorageVolume }
  | { readonly kind: 'set' }
  | { readonly kind: 'parent' }
  | { readonly kind: 'folder'; readonly entry: PickerEntry }
  | { readonly kind: 'file'; readonly entry: PickerEntry };

/** The rows of the view in focus-index order: folder mode leads with "Set this directory", file mode lists files before folders. */
function rowsOf(state: PickerState, isFilePicker: boolean): PickerRow[] {
  // The storage list can be empty, whereas the folder view has its fixed rows even during loading
  // or after an error. Callers that must not act while a folder loads therefore check `loading`
  // themselves.
  if (state.volumeMode) return state.volumes.map((volume) => ({ kind: 'volume', volume }));
  const folders = state.folders.map((entry): PickerRow => ({ kind: 'folder', entry }));
  // With two files the order is parent 0, files 1 and 2, first folder 3. In folder mode, set is 0,
  // parent 1 and the first folder 2.
  if (isFilePicker) return [{ kind: 'parent' }, ...state.files.map((entry): PickerRow => ({ kind: 'file', entry })), ...folders];
  return [{ kind: 'set' }, { kind: 'parent' }, ...folders];
}

interface TvDirectoryPickerProps {
  /** Allowed file extensions without the dot, any case; none: folder mode. */
  readonly extensions: readonly string[] | null;
  /**
   * Called at most once per opening, because `close` ignores repeated calls.
   */
  readonly onClose: (path: string | null) => void;
}

/**
 * The rendered dialog. Handlers change the state in the ref and call `rebuild`; each render then
 * derives rows, hints and body afresh from that state.
 */
function TvDirectoryPickerDialog({ extensions, onClose }: TvDirectoryPickerProps) {
  // An empty list of extensions is still file mode: folders can be walked, but no file is shown.
  // Only null means folder mode.
  const isFilePicker = extensions !== null;
  const { t } = useL10n();
  const theme = useThemeData();
  const scale = useTextDesignScale();
  const { r, sp } = scale;
  const scheme = theme.colorScheme;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<PickerState | null>(null);
  // Runs on the first render only; afterwards the ref keeps the same object.
  if (stateRef.current === null) stateRef.current = initialState();
  // One object for the dialog's whole life, so timers and listings that finish later read present
  // values and not those of the render that started them.
  const s = stateRef.current;
  // Guards the code that resumes after a wait. It is set both by `close` and by the effect's
  // cleanup, so a dialog removed from outside counts as closed too.
  const closed = useRef(false);
  const root = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  // Cancels the frame the scroll animation is waiting for; null while none is pending.
  const cancelScroll = useRef<(() => void) | null>(null);
  const permissionTimer = useRef<TimerHandle | null>(null);
  // Scrolling changes no state, yet it needs a render, since `buildRows` picks the rows to draw
  // from the scroll position.
  const [, onListScroll] = useReducer((n: number) => n + 1, 0);
  const separator = platform().files.separator;

  // The flag is set first so that a second key or tap cannot answer twice. The input layer is
  // released before the caller hears the result, so the caller does not resume with the picker's
  // layer still on top.
  const close = (path: string | null) => {
    if (closed.current) return;
    closed.current = true;
    release();
    onClose(path);
  };

  const load = (path: string) => {
    // If listing 4 is slow and the player starts listing 5, then 4 no longer equals `loadTicket`
    // when it lands, and its outcome is dropped.
    const ticket = ++s.loadTicket;
    s.loading = true;
    s.errorText = null;
    s.accessProblem = false;
    // The new folder may have fewer rows than the old one, so the old index could point past its
    // end.
    s.focusIndex = 0;
    rebuild();
    const current = () => !closed.current && ticket === s.loadTicket;
    listFolder(path, extensions).then(
      (listing) => {
        if (!current()) return;
        // Set only now, together with the entries, so the path and the rows shown belong to the
        // same folder.
        s.currentPath = path;
        s.folders = listing.folders;
        s.files = listing.files;
        s.loading = false;
        rebuild();
      },
      async (error: unknown) => {
        if (!current()) return;
        const failure = await classifyListingFailure(error);
        // Classifying may wait for a permission check, during which the player can have moved on
        // or closed the picker; the ticket is therefore compared again.
        if (!current()) return;
        // Null when access was refused and the permission is not granted, which leads `buildBody`
        // to offer the button.
        s.errorText = failure.text;
        s.accessProblem = failure.kind === 'access';
        s.loading = false;
        rebuild();
      },
    );
  };

  const selectVolume = (volume: StorageVolume) => {
    s.volumeMode = false;
    // Set before the listing, unlike for a subfolder: if the volume's root cannot be read, the
    // title, the reload and going up still refer to this volume.
    s.currentPath = volume.path;
    s.focusIndex = 0;
    load(volume.path);
  };

  const goUp = () => {
    // "/storage/emulated/0" gives "/storage/emulated", so a volume's root is no barrier; only a
    // path that is its own parent, such as "/", leads to the storage list.
    const parent = parentPath(s.currentPath, separator);
    if (parent !== s.currentPath) return load(parent);
    // Above the root: back to the storage list of the first detection; a listing under way no longer counts.
    s.loadTicket++;
    // The listing just made outdated will not clear this flag, because it returns before touching
    // the state.
    s.loading = false;
    s.volumeMode = true;
    s.focusIndex = 0;
    rebuild();
  };

  const scrollToFocused = () => {
    // A new move replaces the animation still running; the next one starts from wherever the list
    // stands then.
    cancelScroll.current?.();
    // Waits a frame so that the new rows are laid out before the height is measured.
    cancelScroll.current = nextFrame(() => {
      cancelScroll.current = null;
      const el = list.current;
      if (!el) return;
      const extent = (s.volumeMode ? ITEM_HEIGHT + VOLUME_ROW_SPACING : ITEM_HEIGHT) * r;
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      // Puts the middle of the focused row in the middle of the list, kept within the scroll
      // range. With r = 1, row 20 and a height of 400: 880 - 200 + 22 = 702, or `max` if that is
      // smaller.
      const target = Math.min(max, Math.max(0, s.focusIndex * extent - el.clientHeight / 2 + extent / 2));
      const from = el.scrollTop;
      const start = getClock().now();
      const step = () => {
        // Progress follows the clock and not the number of frames, so the scroll ends after 120 ms
        // however fast frames come; `k` stops at 1, which lands exactly on the target.
        const k = Math.min(1, (getClock().now() - start) / SCROLL_MS);
        el.scrollTop = from + (target - from) * easeOut(k);
        cancelScroll.current = k < 1 ? nextFrame(step) : null;
      };
      step();
    });
  };

  /** Moves the focus one row without wrapping; false when it did not move. */
  const moveIndex = (delta: number): boolean => {
    // While a folder loads the rows on screen are gone: nothing to move over.
    if (!s.volumeMode && s.loading) return false;
    // -1 when no volumes are listed, which the next line turns into "did not move".
    const last = rowsOf(s, isFilePicker).length - 1;
    if (last < 0) return false;
    // Clamping lets a page or jump overshoot: eight rows down from index 5 with a last index of 10
    // stops at 10.
    const next = Math.min(last, Math.max(0, s.focusIndex + delta));
    if (next === s.focusIndex) return false;
    s.focusIndex = next;
    rebuild();
    scrollToFocused();
    return true;
  };

  /** LB/RB: a page of rows up or down. */
  const movePage = (forward: boolean): void => {
    const el = list.current;
    const extent = (s.volumeMode ? ITEM_HEIGHT + VOLUME_ROW_SPACING : ITEM_HEIGHT) * r;
    // One row less than fits, so a row stays in sight as a landmark: height 400 and extent 44 fit
    // 9 whole rows and move 8. Without a measured list the result is 1, so the key still moves.
    const page = Math.max(1, Math.floor((el?.clientHeight ?? 0) / extent) - 1);
    moveIndex(forward ? page : -page);
  };

  /** A held Up or Down (or LT/RT): the next or previous first letter among the names; true when it moved. */
  const letterJump = (forward: boolean): boolean => {
    if (s.volumeMode || s.loading) return false;
    const target = letterTarget(forward);
    // The target becomes a distance so that `moveIndex` does the moving, drawing and scrolling for
    // jumps as well.
    return target !== null && moveIndex(target - s.focusIndex);
  };

  /** The row of the next or previous first letter from the focus, or null when there is none that way. */
  const letterTarget = (forward: boolean): number | null => {
    // Used both for the jump and for `canJump`, so a trigger's hint cannot disagree with what the
    // key does.
    const rows = rowsOf(s, isFilePicker);
    const letterAt = (i: number) => {
      const row = rows[i]!;
      // The set and parent rows have no name and therefore report an empty letter.
      return row.kind === 'folder' || row.kind === 'file' ? LetterJump.letterForName(row.entry.name, false) : '';
    };
    return LetterJump.targetIndex(s.focusIndex, forward, rows.length, letterAt);
  };

  // Shared by confirm and tap. It does no checks of its own on readiness or loading, so these
  // belong in the callers.
  const activate = (row: PickerRow | undefined) => {
    // There is no focused row while the storage list is empty.
    if (!row) return;
    switch (row.kind) {
      case 'volume':
        return selectVolume(row.volume);
      case 'set':
        return close(s.currentPath);
      case 'parent':
        return goUp();
      case 'folder':
        return load(row.entry.path);
      case 'file':
        return close(row.entry.path);
    }
  };

  const handleSelect = () => {
    // Without the delay, a confirm press arriving just after opening would already open the first
    // volume.
    if (!s.inputReady || closed.current) return;
    // A folder still loading: the old rows would act on the folder just left.
    if (!s.volumeMode && s.loading) return;
    activate(rowsOf(s, isFilePicker)[s.focusIndex]);
  };

  const handleBack = () => {
    if (closed.current) return;
    // Works before input is ready and during a listing. In the latter case it goes up from the
    // last folder shown, and the new ticket outdates the pending listing.
    if (s.volumeMode) close(null);
    else goUp();
  };

  const tap = (row: PickerRow) => {
    if (closed.current) return;
    // Rows that close the picker wait for the delay; volumes, folders and the parent row only
    // navigate and can be undone, so they respond at once.
    if ((row.kind === 'set' || row.kind === 'file') && !s.inputReady) return;
    activate(row);
  };

  const requestStoragePermission = async () => {
    await PermissionService.openAllFilesAccessSettings();
    // The picker may have been closed while the request was under way.
    if (closed.current) return;
    // A second tap on the button restarts the wait, so two taps lead to one reload.
    getClock().clearTimeout(permissionTimer.current);
    permissionTimer.current = getClock().setTimeout(() => {
      permissionTimer.current = null;
      // Lists the folder in the title, not the refused subfolder, whose path was not kept.
      if (!closed.current) load(s.currentPath);
    }, PERMISSION_RELOAD_DELAY_MS);
  };

  // A names what confirm does on the focused row, and the triggers are idle where no other first letter lies that way.
  const focusedRow = rowsOf(s, isFilePicker)[s.focusIndex];
  // Without a focused row, as during the search for volumes, A keeps a general word instead of an
  // empty label.
  const aHint = focusedRow === undefined ? 'select' : A_HINTS[focusedRow.kind];
  const bHint = s.volumeMode ? 'cancel' : 'hint_back';
  const canJump = (forward: boolean) => !s.volumeMode && !s.loading && letterTarget(forward) !== null;
  // A page key does nothing at the end of the rows it would move towards (or while a folder loads).
  const rowCount = rowsOf(s, isFilePicker).length;
  // With no rows at all both directions are false: index 0 is neither above 0 nor below -1.
  const canPage = (forward: boolean) => (s.volumeMode || !s.loading) && (forward ? s.focusIndex < rowCount - 1 : s.focusIndex > 0);
  // Called on each render, so labels and availability follow the state. The function it returns is
  // what `close` uses to give input back.
  const release = useGamepadLayer(
    TV_DIRECTORY_PICKER_LAYER,
    {
      // The returned boolean tells the layer whether the focus really moved.
      onNavigateUp: () => moveIndex(-1),
      onNavigateDown: () => moveIndex(1),
      onLetterJump: letterJump,
    },
    {
      modal: true,
      start: 'now',
      keys: [
        // A folder still loading: the old rows would act on the folder just left.
        { button: 'a', label: t(aHint), run: handleSelect, available: s.inputReady && (s.volumeMode || !s.loading) },
        { button: 'b', label: t(bHint), run: handleBack },
        { button: 'lb', label: t('hint_page_up'), run: () => movePage(false), available: canPage(false) },
        { button: 'rb', label: t('hint_page_down'), run: () => movePage(true), available: canPage(true) },
        // The storage list has no names to jump between.
        { button: 'lt', label: t('hint_previous_letter'), run: () => void letterJump(false), available: canJump(false), drawn: !s.volumeMode },
        { button: 'rt', label: t('hint_next_letter'), run: () => void letterJump(true), available: canJump(true), drawn: !s.volumeMode },
      ],
    },
  );

  useEffect(() => {
    // The cleanup below sets this flag, and React's strict mode runs an effect, its cleanup and
    // the effect again on the same refs; without the reset the picker would count as closed.
    closed.current = false;
    // `handleKeyEvent` sits on this element and hears keys only while the focus is inside it.
    root.current?.focus({ preventScroll: true });
    const clock = getClock();
    // The search starts after the first frame, so the dialog with its progress ring can appear
    // before the work begins.
    const cancelFrame = afterNextFrame(() => {
      if (closed.current) return;
      void detectVolumes(() => !closed.current)
        .catch((): StorageVolume[] => [])
        .then((volumes) => {
          // Null is the search's own report that the picker closed; the flag covers a close after
          // it finished.
          if (volumes === null || closed.current) return;
          s.volumes = volumes;
          s.volumesLoading = false;
          s.focusIndex = 0;
          rebuild();
        });
    });
    const ready = clock.setTimeout(() => {
      if (closed.current) return;
      s.inputReady = true;
      // Needed because A's hint becomes live at this moment, though nothing else has changed.
      rebuild();
    }, INPUT_READY_DELAY_MS);
    // Ends everything that could still fire after the dialog is gone. A listing cannot be
    // cancelled, so setting `closed` makes its outcome be ignored.
    return () => {
      closed.current = true;
      cancelFrame();
      clock.clearTimeout(ready);
      clock.clearTimeout(permissionTimer.current);
      cancelScroll.current?.();
    };
  }, [s]);

  const handleKeyEvent = (event: KeyboardEvent<HTMLDivElement>) => {
    // Otherwise a held Escape would climb one level per repeat and finally close the picker.
    if (event.repeat) return;
    if (event.key === 'Select') handleSelect();
    else if (event.key === 'Escape' || event.key === 'GoBack' || event.key === 'BrowserBack') handleBack();
    else return;
    // Reached only for the keys handled above; it keeps the browser from also acting on them, for
    // example by going back a page.
    event.preventDefault();
  };

  const rows = rowsOf(s, isFilePicker);
  const dimmed = withOpacity(scheme.onSurface, 0.6);
  // One line with an ellipsis by default. `extra` is spread last, so messages can switch wrapping
  // back on, and `minWidth: 0` lets a text shrink inside a flex row instead of widening it.
  const text = (size: number, color: Argb, extra: CSSProperties = {}): CSSProperties => ({
    fontSize: size * sp,
    color: toCss(color),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
    ...extra,
  });
  const centred = (children: ReactNode, view: string) => (
    <div data-picker-view={view} style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 * r, padding: 16 * r, boxSizing: 'border-box', textAlign: 'center' }}>
      {children}
    </div>
  );
  // The ring turns through the keyframes in the dialog's own style element; the two names must
  // match.
  const progress = (view: string) =>
    centred(
      <div
        role="progressbar"
        style={{ width: 28 * r, height: 28 * r, borderRadius: '50%', border: `${3 * r}px solid ${toCss(withOpacity(scheme.primary, 0.25))}`, borderTopColor: toCss(scheme.primary), animation: 'orvane-picker-spin 0.9s linear infinite' }}
      />,
      view,
    );

  // Places a row by its index alone, which allows the rows above it to be left out. The bar is an
  // inset shadow and takes no space, so the left padding grows by its width to keep the content
  // clear of it.
  const rowShell = (row: PickerRow, index: number, content: ReactNode, look: { tint: Argb | null; bar: number; barColor: Argb; underline?: Argb }) => {
    const extent = (s.volumeMode ? ITEM_HEIGHT + VOLUME_ROW_SPACING : ITEM_HEIGHT) * r;
    return (
      <div
        key={index}
        data-row={row.kind}
        data-row-index={index}
        data-focused={index === s.focusIndex ? '' : undefined}
        onClick={() => tap(row)}
        style={{
          position: 'absolute',
          top: index * extent,
          left: 0,
          right: 0,
          height: ITEM_HEIGHT * r,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 10 * r,
          padding: `0 ${12 * r}px 0 ${12 * r + look.bar}px`,
          cursor: 'pointer',
          background: look.tint === null ? 'transparent' : toCss(look.tint),
          boxShadow: look.bar > 0 ? `inset ${look.bar}px 0 0 ${toCss(look.barColor)}` : undefined,
          borderBottom: look.underline !== undefined ? `1px solid ${toCss(look.underline)}` : undefined,
        }}
      >
        {content}
      </div>
    );
  };

  const buildRow = (row: PickerRow, index: number): ReactNode => {
    const focused = index === s.focusIndex;
    const icon = (name: PickerGlyphName, color: Argb) => <PickerGlyph name={name} size={20 * r} color={color} />;
    switch (row.kind) {
      case 'volume': {
        const colour = focused ? scheme.primary : scheme.onSurface;
        return rowShell(
          row,
          index,
          <>
            {icon(row.volume.internal ? 'internal' : 'external', focused ? scheme.primary : dimmed)}
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span data-volume-label="" style={text(12, colour, { fontWeight: focused ? 700 : 500 })}>
                {row.volume.label}
              </span>
              <span data-volume-path="" style={text(9, withOpacity(scheme.onSurface, 0.5))}>
                {row.volume.path}
              </span>
            </div>
            {icon('chevron', dimmed)}
          </>,
          { tint: focused ? withOpacity(scheme.primary, 0.12) : null, bar: focused ? 3 * r : 0, barColor: scheme.primary },
        );
      }
      case 'set':
        // This row is tinted even without the focus, so it stands apart from the folders: 0.06
        // with a bar of 2 units, against 0.2 and 6 when focused.
        return rowShell(
          row,
          index,
          <>
            {icon('mark', scheme.primary)}
            <span data-row-label="" style={text(12, scheme.primary, { fontWeight: 700, flex: 1 })}>{t('set_this_directory')}</span>
          </>,
          {
            tint: withOpacity(scheme.primary, focused ? 0.2 : 0.06),
            bar: (focused ? 6 : 2) * r,
            barColor: scheme.primary,
            underline: withOpacity(scheme.primary, 0.15),
          },
        );
      case 'parent':
        return rowShell(
          row,
          index,
          <>
            {icon('folderUp', focused ? scheme.onSurface : dimmed)}
            <span style={text(12, focused ? scheme.onSurface : dimmed, { fontFamily: MONOSPACE_FONT_STACK, fontWeight: focused ? 700 : 400, flex: 1 })}>..</span>
          </>,
          { tint: focused ? withOpacity(scheme.onSurface, 0.08) : null, bar: focused ? 3 * r : 0, barColor: scheme.onSurface },
        );
      case 'folder':
      case 'file': {
        // Folders in the primary colour, files in the secondary one.
        const folder = row.kind === 'folder';
        const accent = folder ? scheme.primary : scheme.secondary;
        return rowShell(
          row,
          index,
          <>
            {icon(folder ? 'folder' : 'file', focused ? accent : dimmed)}
            <span data-entry-name="" style={text(12, focused ? accent : scheme.onSurface, { fontWeight: focused ? 700 : 400, flex: 1 })}>
              {row.entry.name}
            </span>
            {icon(folder ? 'chevron' : 'mark', focused ? accent : dimmed)}
          </>,
          { tint: focused ? withOpacity(accent, 0.12) : null, bar: focused ? 3 * r : 0, barColor: accent },
        );
      }
    }
  };

  // Fixed row heights: only the rows in view (and a few beyond) are built.
  const buildRows = (view: string) => {
    const extent = (s.volumeMode ? ITEM_HEIGHT + VOLUME_ROW_SPACING : ITEM_HEIGHT) * r;
    const el = list.current;
    const top = el?.scrollTop ?? 0;
    // On the first render there is no element yet, and a list not laid out measures 0; both cases
    // assume 600 units so that enough rows are drawn.
    const height = el?.clientHeight || 600 * r;
    // With extent 44, scroll position 880 and height 400, row 20 is at the top: `first` is 16,
    // `end` is 30 + 4 = 34, and rows 16 to 33 are drawn.
    const first = Math.max(0, Math.floor(top / extent) - OVERSCAN_ROWS);
    const end = Math.min(rows.length, Math.ceil((top + height) / extent) + OVERSCAN_ROWS);
    // The focused row and its neighbours too: the scroll may not have caught up with a quick move yet.
    const near = [Math.max(0, s.focusIndex - OVERSCAN_ROWS), Math.min(rows.length, s.focusIndex + OVERSCAN_ROWS + 1)];
    const shown: ReactNode[] = [];
    // Runs over both ranges at once; the test inside skips the gap between them, so a long jump
    // does not build the rows in the middle.
    for (let i = Math.min(first, near[0]!); i < Math.max(end, near[1]!); i++) {
      if ((i >= first && i < end) || (i >= near[0]! && i < near[1]!)) shown.push(buildRow(rows[i]!, i));
    }
    // The key differs between the storage list and the folder view, so switching creates a new
    // element and does not inherit a scroll position. The inner box has the height of all rows,
    // which gives the scrollbar its true range.
    return (
      <div
        key={view}
        ref={list}
        data-picker-view={view}
        data-row-list=""
        onScroll={onListScroll}
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative', scrollbarWidth: 'thin' }}
      >
        <div style={{ position: 'relative', height: rows.length * extent }}>{shown}</div>
      </div>
    );
  };

  // The order of the checks matters: loading hides older content, and an access problem is tested
  // before `errorText`, since its text may be null and would then pass for a readable folder.
  const buildBody = (): ReactNode => {
    if (s.volumeMode && s.volumesLoading) return progress('volumes_loading');
    if (s.volumeMode) {
      if (s.volumes.length === 0) return centred(<span style={text(12, dimmed)}>{t('no_storage_found')}</span>, 'no_storage');
      return buildRows('volumes');
    }
    if (s.loading) return progress('loading');
    if (s.accessProblem) {
      // A text is present when access is already granted and the folder is refused all the same;
      // asking again would not help, so the button is left out.
      const offerPermission = s.errorText === null;
      return centred(
        <>
          <PickerGlyph name="lock" size={40 * r} color={scheme.error} />
          <span style={text(14, scheme.onSurface, { fontWeight: 700, whiteSpace: 'normal' })}>
            {t(offerPermission ? 'storage_permission_required' : 'folder_restricted_android')}
          </span>
          <span style={text(10, dimmed, { whiteSpace: 'normal', maxWidth: 420 * r })}>{s.errorText ?? t('all_files_access_desc')}</span>
          {offerPermission ? <TvButton label={t('grant_permission')} outlined={false} onTap={() => void requestStoragePermission()} name="grant_permission" /> : null}
        </>,
        'access',
      );
    }
    if (s.errorText === null) return buildRows('folders');
    return centred(
      <>
        <PickerGlyph name="error" size={40 * r} color={scheme.error} />
        <span style={text(14, scheme.onSurface, { fontWeight: 700, whiteSpace: 'normal' })}>{t('cannot_read_folder')}</span>
        <span data-error-text="" style={text(10, dimmed, { whiteSpace: 'normal', maxWidth: 420 * r, overflowWrap: 'anywhere' })}>
          {s.errorText}
        </span>
      </>,
      'error',
    );
  };

  // At least one pixel, so that the line does not vanish at small scales.
  const divider = <div style={{ height: Math.max(1, r), background: toCss(withOpacity(scheme.outline, 0.3)), flex: 'none' }} />;

  // The root has `tabIndex` -1 so that code can focus it although Tab skips it. The body's
  // `minHeight: 0` keeps a long list scrolling inside the panel rather than pushing the footer
  // out.
  return (
    <DialogFrame
      title={s.volumeMode ? t('select_storage') : displayPath(s.currentPath)}
      rootAttributes={{ 'data-tv-directory-picker': isFilePicker ? 'file' : 'folder', 'data-input-ready': s.inputReady ? 'true' : 'false' }}
      panelStyle={{
        width: `min(${700 * scale.scaleWidth}px, calc(100% - ${48 * r}px))`,
        height: `min(${500 * scale.scaleHeight}px, calc(100% - ${48 * r}px))`,
        background: toCss(theme.scaffoldBackgroundColor),
        borderRadius: 16 * r,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        boxShadow: `0 ${4 * r}px ${24 * r}px ${toCss(withOpacity(scheme.shadow, 0.5))}`,
      }}
    >
      <style>{'@keyframes orvane-picker-spin { to { transform: rotate(360deg); } }'}</style>
      <div ref={root} tabIndex={-1} onKeyDown={handleKeyEvent} style={{ display: 'flex', flexDirection: 'column', height: '100%', outline: 'none' }}>
        <div data-picker-header="" style={{ display: 'flex', alignItems: 'center', gap: 10 * r, padding: `${12 * r}px ${16 * r}px`, flex: 'none' }}>
          <PickerGlyph name={s.volumeMode ? 'storage' : 'folderOpen'} size={22 * r} color={scheme.primary} />
          <span data-picker-title="" style={text(14, scheme.onSurface, { fontWeight: 600, fontFamily: s.volumeMode ? undefined : MONOSPACE_FONT_STACK, flex: 1 })}>
            {s.volumeMode ? t('select_storage') : displayPath(s.currentPath)}
          </span>
        </div>
        {divider}
        <div data-picker-body="" style={{ flex: 1, minHeight: 0 }}>
          {buildBody()}
        </div>
        {divider}
        {/* The chips wrap to a second line rather than cut a word. */}
        <div data-picker-footer="" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 12 * r, rowGap: 6 * r, padding: `${8 * r}px ${16 * r}px`, flex: 'none' }}>
          {CHIP_BUTTONS.map((button) => (
            <HintChip key={button} button={button} />
          ))}
          <div style={{ flex: 1 }} />
          <TvButton label={t('cancel')} outlined onTap={() => close(null)} name="cancel" />
        </div>
      </div>
    </DialogFrame>
  );
}

/** A touch button of the picker; never takes the input focus. */
function TvButton({ label, outlined, onTap, name }: { label: string; outlined: boolean; onTap: () => void; name: string }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <button
      {...touchButtonProps(onTap)}
      data-tv-button={name}
      style={{
        all: 'unset',
        cursor: 'pointer',
        padding: `${6 * r}px ${16 * r}px`,
        borderRadius: 8 * r,
        fontSize: 11 * sp,
        fontWeight: 600,
        background: outlined ? 'transparent' : toCss(scheme.primary),
        color: toCss(outlined ? scheme.onSurface : scheme.onPrimary),
        border: outlined ? `1px solid ${toCss(withOpacity(scheme.outline, 0.5))}` : '1px solid transparent',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Sets the order of the chips in the footer and, through its type, the buttons a chip may ask for.
 */
const CHIP_BUTTONS = ['a', 'b', 'lb', 'rb', 'lt', 'rt'] as const;
/**
 * Also written to each chip's `data-hint-chip`, where it stays the same even when the cap shows a
 * keyboard key.
 */
const CHIP_LETTERS: Readonly<Record<(typeof CHIP_BUTTONS)[number], string>> = { a: 'A', b: 'B', lb: 'LB', rb: 'RB', lt: 'LT', rt: 'RT' };

/** A key of the picker's table: its button's letters in a small primary-tinted box (empty while the key does nothing), then its word. */
function HintChip({ button }: { button: (typeof CHIP_BUTTONS)[number] }) {
  // The chip is given only its button; word and state come from the picker's layer, so footer and
  // key handling share one table.
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const entry = useLayerKey(TV_DIRECTORY_PICKER_LAYER, button);
  const live = useLayerKeyLive(TV_DIRECTORY_PICKER_LAYER, entry);
  // While the keyboard is in use the chip names the key.
  const keyboard = useNotifierValue(LastInputDevice.instance, (n) => n.device === 'keyboard');
  // A button without an entry draws nothing. The return stands after all the hooks, because React
  // needs the same hooks on every render.
  if (entry === null) return null;
  const letter = CHIP_LETTERS[button];
  // Three cases: nothing for an idle key, the name of the button's first keyboard key while the
  // keyboard is in use, and otherwise the button's own letters.
  const shown = !live ? '' : keyboard ? GLYPH_KEYS[KEY_GLYPHS[button][0]!]! : letter;
  const label = entry.label;
  return (
    <span data-hint-chip={letter} {...hintMarks(TV_DIRECTORY_PICKER_LAYER, entry, live)} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 * r, minWidth: 0 }}>
      {/* A key cap: the key's name, the same in every language. */}
      <span
        data-key-hint={shown || undefined}
        style={{
          minWidth: 18 * r,
          height: 18 * r,
          borderRadius: 4 * r,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          // An idle key keeps its room but draws no box, so no empty cap stands beside its word.
          background: live ? toCss(withOpacity(scheme.primary, 0.2)) : 'transparent',
          color: toCss(scheme.primary),
          fontSize: 10 * sp,
          fontWeight: 700,
          padding: `0 ${4 * r}px`,
        }}
      >
        {shown}
      </span>
      <span style={{ fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, live ? 0.7 : 0.35)), whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </span>
  );
}

function showPicker(dialogs: DialogNavigator, extensions: readonly string[] | null): Promise<string | null> {
  // The dialog cannot be dismissed through its barrier, so leaving goes through `close`; a dialog
  // that ends without a value still yields null to the caller.
  return dialogs
    .pushDialog<string | null>({
      name: TV_DIRECTORY_PICKER_LAYER,
      barrierDismissible: false,
      build: (close) => <TvDirectoryPickerDialog extensions={extensions} onClose={(path) => close(path)} />,
    })
    .then((path) => path ?? null);
}

export const TvDirectoryPicker = {
  /** The chosen folder's absolute path, or none when the player cancelled. Opens on the storage list. */
  show(dialogs: DialogNavigator): Promise<string | null> {
    // Null in place of extensions is what selects folder mode.
    return showPicker(dialogs, null);
  },
  /** The chosen file's path among files whose extension (no dot, any case) is allowed; none when cancelled. */
  showFilePicker(dialogs: DialogNavigator, extensions: readonly string[]): Promise<string | null> {
    // A copy, so that changes the caller makes to its array later do not alter the filter of an
    // open picker.
    return showPicker(dialogs, [...extensions]);
  },
};
