// The full-page editor of a smart collection: its name, "all" or "any", the
// rules (field, operator, value, remove), a live preview of the matching games
// and save or cancel. It stores nothing: it closes with the draft (trimmed
// name and rules) or with nothing, and the browser stores the result.
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { CollectionModel } from '../../models/collections/collection_model';
import { SmartRuleLibrary } from '../../models/collections/smart_evaluator';
import { SmartCollectionRules, SMART_FIELDS, operatorsFor, type SmartField, type SmartValue } from '../../models/collections/smart_rules';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { getClock, type TimerHandle } from '../../utils/clock';
import { afterNextFrame } from '../../utils/frame';
import { readTypedNumber } from '../../utils/number_text';
import { CollectionNameDialog, type NumberStepper } from '../../widgets/collections/collection_name_dialog';
import { showAnchoredContextMenu, type ContextMenuItem } from '../../widgets/context_menu';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import { DialogFrame, touchButtonProps } from '../../widgets/dialogs/dialog_frame';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { useDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { AnimationController, easeOut } from '../../widgets/shaders/frame_ticker';
import { ImageCanvas, useCachedImage } from '../../widgets/systems/cached_image';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { moveEditorFocus, type EditorControl, type EditorFocus } from './smart_editor_navigation';
import {
  FIELD_LABEL_KEYS,
  OPERATOR_LABEL_KEYS,
  newRuleDraft,
  offeredValues,
  ruleOfDraft,
  stepperFor,
  systemLabelsOf,
  valueLabel,
  withField,
  type RuleDraft,
} from './smart_rule_editing';
import { useMountGeneration } from '../../utils/use_mount_generation';

/**
 * Height of one preview row before scaling by r. The placement of the rows, the height of the
 * preview area, the choice of rows to draw and the scroll target all work from it, so a row must
 * keep exactly this height.
 */
const PREVIEW_ROW_HEIGHT = 76;
const REVEAL_MS = 120;
const PICK_ICON = SymbolGlyphs.chevronRight;
/**
 * Id of the closing entry in the system menu. It shares one id space with the system folders
 * listed there, so it has to be a text that no folder uses.
 */
const DONE = '__done__';

/** What the editor returns on save. */
export interface SmartCollectionDraft {
  readonly name: string;
  readonly rules: SmartCollectionRules;
}

/** What the editor reads: the holder's previews, the rule library and the media folders for box art. */
export interface SmartEditorServices {
  readonly preview: {
    previewRules(library: SmartRuleLibrary, rules: SmartCollectionRules | null): DatabaseGameModel[];
    /**
     * The moment from which the same rules can give a different preview, or null when no timer is
     * needed.
     */
    previewBoundary(library: SmartRuleLibrary, rules: SmartCollectionRules | null): Date | null;
  };
  /**
   * A rejection shows the error line with a retry button; the library already in the state stays.
   */
  readonly loadLibrary: () => Promise<SmartRuleLibrary>;
  readonly fileProvider: MediaPathProvider | null;
}

/**
 * What the gamepad navigation needs to place a control, plus what pressing it does.
 */
interface RegisteredControl extends EditorControl {
  readonly action: () => void;
}

/**
 * One mutable object for the life of the editor, kept in a ref. Callbacks that wait for a prompt
 * therefore read the current values and not those of the draw that started them. React does not
 * notice changes here, so a change that should be seen needs a redraw() after it.
 */
interface EditorState {
  name: string;
  matchAll: boolean;
  /**
   * The drafts are edited in place. An open prompt holds on to its draft object, so replacing the
   * object in this list would send the answer to a draft that is no longer shown.
   */
  rules: RuleDraft[];
  library: SmartRuleLibrary;
  loading: boolean;
  loadFailed: boolean;
  busy: boolean;
  closing: boolean;
  message: string | null;
  focus: EditorFocus;
  /**
   * Encoded rules of the last preview. Null means the drafts made no rule set, while undefined
   * means no preview was computed yet, which makes the first draw compute one even for an
   * unfinished draft.
   */
  previewedRules: string | null | undefined;
  previewedLibrary: SmartRuleLibrary | null;
  preview: DatabaseGameModel[];
  /**
   * Goes up with each computed preview, so the timer effect runs again even when the new boundary
   * equals the old one.
   */
  previewToken: number;
  boundary: Date | null;
  boundaryTimer: TimerHandle | null;
  artwork: Map<string, Promise<string | null>>;
  systemLabels: Map<string, string>;
  /** What the editor opened with, to tell an edited draft from an untouched one. */
  opened: string;
}

/** The draft as the player left it: the name as typed, the mode and every rule, also one without a value yet. */
function draftSignature(name: string, matchAll: boolean, drafts: readonly RuleDraft[]): string {
  // The comparison is by content: switching the mode twice gives the opening text again and counts
  // as untouched. The name is not trimmed here, so one added space counts as an edit.
  return JSON.stringify([name, matchAll, drafts.map((d) => [d.field, d.operator, d.value, d.upper])]);
}

function initialState(name: string, collection: CollectionModel | null): EditorState {
  const rules = collection?.rules ?? null;
  const matchAll = rules?.matchAll ?? true;
  // Each stored rule is copied into a new object, because the drafts are changed in place and the
  // collection must keep its own rules until a save. Without stored rules the editor starts with
  // one fresh draft instead of an empty list.
  const drafts = rules ? rules.rules.map((r) => ({ field: r.field, operator: r.operator, value: r.value, upper: r.upper })) : [newRuleDraft()];
  return {
    opened: draftSignature(name, matchAll, drafts),
    name,
    matchAll,
    rules: drafts,
    library: SmartRuleLibrary.empty,
    loading: true,
    loadFailed: false,
    busy: false,
    closing: false,
    message: null,
    focus: { selectedId: 'name', inPreview: false, previewIndex: 0 },
    previewedRules: undefined,
    previewedLibrary: null,
    preview: [],
    previewToken: 0,
    boundary: null,
    boundaryTimer: null,
    artwork: new Map(),
    systemLabels: new Map(),
  };
}

/** The rule set of the drafts, or null while any draft makes no rule (or there are none). */
function definitionOf(matchAll: boolean, drafts: readonly RuleDraft[]): SmartCollectionRules | null {
  if (drafts.length === 0) return null;
  const rules = drafts.map(ruleOfDraft);
  // One unfinished draft voids the whole set: with three rules of which one has no usable value
  // the result is null, not a set of two. A set of fewer rules would preview and save something
  // the player did not ask for.
  if (rules.some((r) => r === null)) return null;
  return new SmartCollectionRules(matchAll, rules as NonNullable<(typeof rules)[number]>[]);
}

interface SmartCollectionEditorProps {
  readonly name: string;
  readonly collection: CollectionModel | null;
  readonly services: SmartEditorServices;
  readonly layerName: string;
  /**
   * Called at most once, through close(). No argument means the editor was cancelled.
   */
  readonly onClose: (draft?: SmartCollectionDraft) => void;
}

export function SmartCollectionEditor({ name, collection, services, layerName, onClose }: SmartCollectionEditorProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const dialogs: DialogNavigator = useDialogNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<EditorState | null>(null);
  // The state is built on the first draw and then kept, so later changes of the name or collection
  // props do not overwrite what the player has typed.
  stateRef.current ??= initialState(name, collection);
  const s = stateRef.current;
  const life = useMountGeneration();
  const controls = useRef<RegisteredControl[]>([]);
  const elements = useRef(new Map<string, HTMLElement>());
  const page = useRef<HTMLDivElement | null>(null);
  // Wraps everything that scrolls above the preview. Its height is where preview row 0 begins.
  const above = useRef<HTMLDivElement | null>(null);
  // Stops whichever stage of a reveal is under way: first the wait for the next frame, then the
  // running animation. Each new reveal calls it first, so two of them cannot pull the page in
  // different directions.
  const cancelReveal = useRef<(() => void) | null>(null);
  // One box-art lookup per ROM path while the library stays the same.
  const artLookup = useRef((game: DatabaseGameModel): Promise<string | null> => {
    // The promise itself is cached, so rows asking at the same time share one lookup, and a game
    // without art is not searched again. The ref keeps the function of the first draw, which gives
    // the rows a stable `art` prop; a new function on each draw would restart their effects.
    let known = s.artwork.get(game.romPath);
    if (!known) {
      const files = services.fileProvider;
      // A failed lookup becomes null, so the row keeps its placeholder symbol and no rejection
      // reaches it.
      known = files ? GameModel.findExistingImagePath(files, 'box2d', game.filename, game.systemFolderName ?? '').catch(() => null) : Promise.resolve(null);
      s.artwork.set(game.romPath, known);
    }
    return known;
  });
  const rowHeight = PREVIEW_ROW_HEIGHT * r;

  // --- Before the draw ---------------------------------------------------------------
  const showRetry = !s.loading && s.loadFailed;
  // Pressing retry starts a load, which removes the retry button itself. The focus moves to save
  // in the same draw, so the gamepad is not left on a control that is gone.
  if (s.focus.selectedId === 'retry' && !showRetry) s.focus = { ...s.focus, selectedId: 'save' };
  const definition = definitionOf(s.matchAll, s.rules);
  const encoded = definition?.encode() ?? null;
  // Runs during the draw, so the count, rows and focus below already use the new preview.
  // Scrolling and focus moves redraw often; comparing the encoded rules and the library object
  // keeps those draws from evaluating the rules again.
  if (encoded !== s.previewedRules || s.library !== s.previewedLibrary) {
    s.previewedRules = encoded;
    s.previewedLibrary = s.library;
    s.preview = services.preview.previewRules(s.library, definition);
    s.boundary = services.preview.previewBoundary(s.library, definition);
    s.previewToken++;
  }
  if (s.preview.length > 0) {
    // Keeps the index on an existing row when the preview shrinks: index 9 with 4 games left
    // becomes 3.
    s.focus = { ...s.focus, previewIndex: Math.min(Math.max(0, s.focus.previewIndex), s.preview.length - 1) };
  } else if (s.focus.inPreview || s.focus.previewIndex !== 0) {
    // With no rows left the focus returns to the controls; otherwise activate() would keep
    // ignoring presses because it thinks a preview row is selected.
    s.focus = { ...s.focus, inPreview: false, previewIndex: 0 };
  }
  // A new list for each draw, filled by button() further down. The ref points to the same array,
  // so key handlers see the complete list once the draw is done.
  const drawn: RegisteredControl[] = [];
  controls.current = drawn;

  // The boundary timer: when a time-based rule can change the preview, the next draw computes it again.
  useEffect(() => {
    const clock = getClock();
    // The old timer goes first, also when the new preview has no boundary; otherwise it would
    // still fire for rules that have been replaced.
    clock.clearTimeout(s.boundaryTimer);
    s.boundaryTimer = null;
    if (s.boundary === null) return;
    s.boundaryTimer = clock.setTimeout(() => {
      s.boundaryTimer = null;
      if (life.isEnded || s.closing) return;
      // Makes the comparison in the next draw fail although rules and library are unchanged, which
      // is what computes the preview for the new time. A redraw alone would keep the old result.
      s.previewedLibrary = null;
      redraw();
    }, Math.max(0, s.boundary.getTime() - clock.now()));
  }, [s, s.previewToken]);

  const loadLibrary = async () => {
    // Each load takes a new token. An answer whose token is no longer current returns without
    // touching the state, so an older load cannot overwrite a newer one or end its loading
    // display.
    const token = life.next();
    s.loading = true;
    s.loadFailed = false;
    redraw();
    try {
      const library = await services.loadLibrary();
      if (!life.isCurrent(token)) return;
      s.library = library;
      // Art found for the previous library is forgotten. Rows are not drawn while loading, so they
      // mount again afterwards and ask through the new map.
      s.artwork = new Map();
      s.systemLabels = systemLabelsOf(library);
    } catch {
      if (!life.isCurrent(token)) return;
      s.loadFailed = true;
    }
    s.loading = false;
    redraw();
  };

  useEffect(() => {
    // Waits a frame, so the page with its loading sign can appear before the library is read.
    const cancel = afterNextFrame(() => void loadLibrary());
    return () => {
      cancel();
      // Read from the ref at unmount, so it stops the latest reveal and not the one known when the
      // effect started.
      cancelReveal.current?.();
      getClock().clearTimeout(s.boundaryTimer);
      s.boundaryTimer = null;
    };
  }, []);

  // After a draw without the focused control, the first control takes the focus.
  useLayoutEffect(() => {
    // Has no dependency list, so it checks after each draw whether the focused id was among the
    // controls just registered.
    if (drawn.length === 0 || drawn.some((c) => c.id === s.focus.selectedId)) return;
    return afterNextFrame(() => {
      // Checks again a frame later against the newest list, because a draw in between may have
      // brought the control back or moved the focus.
      const now = controls.current;
      if (life.isEnded || now.length === 0 || now.some((c) => c.id === s.focus.selectedId)) return;
      s.focus = { ...s.focus, selectedId: now[0]!.id };
      redraw();
    });
  });

  // --- Scrolling -----------------------------------------------------------------------
  const scrollTo = (target: number) => {
    const el = page.current;
    if (!el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    // Limits the target to what the page can scroll: with 1000 px of content in a 600 px view, 550
    // becomes 400 and -30 becomes 0.
    const to = Math.min(max, Math.max(0, target));
    const from = el.scrollTop;
    // Less than half a pixel is not worth an animation, so revealing something already centred
    // does nothing.
    if (Math.abs(to - from) < 0.5) return;
    const scroll = new AnimationController(REVEAL_MS);
    scroll.addListener(() => {
      el.scrollTop = from + (to - from) * scroll.value;
    });
    // From here on cancelling means stopping the animation; the frame that led here has already
    // run.
    cancelReveal.current = () => scroll.dispose();
    void scroll.animateTo(1, REVEAL_MS, easeOut).then(() => scroll.dispose());
  };

  const revealAction = () => {
    cancelReveal.current?.();
    cancelReveal.current = afterNextFrame(() => {
      const el = elements.current.get(s.focus.selectedId);
      const container = page.current;
      // Cancel and save lie outside the scrolling area, so focusing them leaves the page where it
      // is.
      if (life.isEnded || !el || !container || !container.contains(el)) return;
      // Turns the position on screen into a position in the page content. A control at 500 in a
      // container at 100 that is scrolled by 200 gives 600; with a height of 40 and a view of 400
      // the target is 600 + 20 - 200 = 420, which centres it.
      const offset = el.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
      scrollTo(offset + el.offsetHeight / 2 - container.clientHeight / 2);
    });
  };

  const revealPreview = () => {
    cancelReveal.current?.();
    cancelReveal.current = afterNextFrame(() => {
      const container = page.current;
      if (life.isEnded || !container || !above.current) return;
      // Computed and not measured, because the focused row may lie outside the drawn range and
      // have no element. With 300 px above, index 10, rows of 76 and a view of 400 the target is
      // 300 + 798 - 200 = 898.
      scrollTo(above.current.offsetHeight + (s.focus.previewIndex + 0.5) * rowHeight - container.clientHeight / 2);
    });
  };

  // --- Actions -------------------------------------------------------------------------
  const close = (result?: SmartCollectionDraft) => {
    // The first close wins. A second press, or a prompt answered after the end, must not complete
    // the dialog again.
    if (s.closing || life.isEnded) return;
    s.closing = true;
    onClose(result);
  };

  // Lets one prompt or menu run at a time. While busy is set, the buttons, the gamepad moves and
  // cancel are ignored, so the draft under an open prompt cannot be removed. The flag is cleared
  // in finally, so a failing action does not lock the editor.
  const run = async (action: () => Promise<void>) => {
    if (s.busy) return;
    s.busy = true;
    redraw();
    try {
      await action();
    } finally {
      if (!life.isEnded) {
        s.busy = false;
        redraw();
      }
    }
  };

  // An edited draft is dropped only when the player says so; an untouched one closes at once.
  const cancel = () => {
    if (s.busy || s.closing) return;
    if (draftSignature(s.name, s.matchAll, s.rules) === s.opened) return close();
    void run(async () => {
      const discard = await ConfirmActionDialog.show(dialogs, t('smartDiscardChanges'), t('smartDiscard'), SymbolGlyphs.delete, t('smartDiscardTitle'), {
        modal: true,
        cancelLabel: t('smartKeepEditing'),
      });
      // Closing works here although busy is still set, since close() looks at the closing flag and
      // the end of the editor alone.
      if (discard && !life.isEnded) close();
    });
  };

  const save = () => {
    const trimmed = s.name.trim();
    const rules = definitionOf(s.matchAll, s.rules);
    // The name is trimmed for the result, so "  RPG " is saved as "RPG". A name of blanks and an
    // unfinished rule are refused alike, with the same message, and the editor stays open.
    if (trimmed !== '' && rules !== null) return close({ name: trimmed, rules });
    s.message = t('smartInvalidValue');
    redraw();
  };

  const fieldLabel = (field: SmartField) => t(FIELD_LABEL_KEYS[field]);

  const pick = async (title: string, options: readonly (readonly [string, string])[]): Promise<string | undefined> => {
    if (life.isEnded || s.closing) return undefined;
    const items: ContextMenuItem[] = options.map(([id, label]) => ({ id, label, icon: PICK_ICON }));
    return showAnchoredContextMenu(dialogs, items, `${layerName}_picker`, `${layerName}_submenu`, { title, alignment: 'overAnchor' });
  };

  const prompt = (title: string, initial: string, stepper: NumberStepper | null = null): Promise<string | undefined> =>
    CollectionNameDialog.show(dialogs, t('save'), initial, title, { hintText: title, stepper });

  const store = (draft: RuleDraft, value: SmartValue | null, upper: number | null) => {
    if (life.isEnded) return;
    // The new value is tried on a copy of the draft. If that makes no rule, the draft keeps its
    // former value and just the message changes. Value and upper bound are set together, so a
    // range is not stored by halves.
    if (value === null || ruleOfDraft({ ...draft, value, upper }) === null) {
      s.message = t('smartInvalidValue');
    } else {
      draft.value = value;
      draft.upper = upper;
      s.message = null;
    }
    redraw();
  };

  const editField = async (draft: RuleDraft) => {
    const chosen = await pick(t('smartChangeField'), SMART_FIELDS.map((f) => [f, fieldLabel(f)] as const));
    // Choosing the present field again changes nothing, so the value already entered survives.
    if (!chosen || life.isEnded || chosen === draft.field) return;
    // Written into the existing object, since the list and the open callbacks refer to it.
    Object.assign(draft, withField(draft, chosen as SmartField, operatorsFor(chosen as SmartField)));
    s.message = null;
    redraw();
  };

  // Asks for a value in the form the field needs: ticks for systems, yes or no, text with
  // suggestions, or one or two numbers. The answers go through store(), and leaving a prompt
  // without an answer keeps the draft as it was.
  const editValue = async (draft: RuleDraft) => {
    const field = draft.field;
    const label = fieldLabel(field);
    if (field === 'system') {
      // Works on a copy of the folders. Ticks reach the draft through the done entry, so closing
      // the menu another way discards them.
      const ticked = new Set<string>(Array.isArray(draft.value) ? (draft.value as readonly string[]) : []);
      const labels = new Map(s.systemLabels);
      // Folders of the rule that have no label, as before the library is loaded, are listed under
      // their own folder name. Without this they would stay in the rule with no entry to untick.
      for (const folder of ticked) if (!labels.has(folder)) labels.set(folder, folder);
      const entries = [...labels].sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
      const items: ContextMenuItem[] = [
        ...entries.map(([folder, text]) => ({ id: folder, label: text, checkable: true, checked: ticked.has(folder) })),
        { id: DONE, label: t('smartDone'), icon: SymbolGlyphs.check },
      ];
      const answer = await showAnchoredContextMenu(dialogs, items, `${layerName}_systems`, `${layerName}_systems_submenu`, {
        alignment: 'besideAnchor',
        onToggle: (id, checked) => {
          if (checked) ticked.add(id);
          else ticked.delete(id);
          return true;
        },
      });
      if (answer === DONE) store(draft, [...ticked], null);
      return;
    }
    if (field === 'favorite' || field === 'played') {
      const chosen = await pick(label, [
        ['yes', t('smartYes')],
        ['no', t('smartNo')],
      ]);
      // "No" is stored as false, which is a real value; store() treats null alone as missing.
      if (chosen) store(draft, chosen === 'yes', null);
      return;
    }
    if (field === 'title' || field === 'genre' || field === 'developer' || field === 'publisher') {
      const current = typeof draft.value === 'string' ? draft.value : '';
      const values = offeredValues(field, s.library);
      // A value the library does not offer is put first, so the player still finds the present
      // choice in the list.
      if (current !== '' && !values.includes(current)) values.unshift(current);
      let text: string | undefined;
      if (field === 'title' || values.length === 0) {
        text = await prompt(label, current);
      } else {
        // The ids are positions, not the texts, so a genre called "custom" cannot be mistaken for
        // the entry that opens the text prompt. Choosing id "1" from Action and Puzzle gives
        // Puzzle.
        const chosen = await pick(label, [...values.map((v, i) => [String(i), v] as const), ['custom', t('smartCustomValue')]]);
        if (chosen === 'custom') text = await prompt(label, current);
        else if (chosen !== undefined) text = values[Number(chosen)];
      }
      if (text !== undefined) store(draft, text, null);
      return;
    }
    const title = field === 'playTime' ? `${label} (${t('minutes')})` : label;
    const stepper = stepperFor(field, new Date(getClock().now()));
    const between = draft.operator === 'between';
    const first = await prompt(between ? `${title}: ${t('smartLower')}` : title, typeof draft.value === 'number' ? String(draft.value) : '', stepper);
    // Nothing has been written yet, so giving up at the first or the second prompt leaves the old
    // number or range whole.
    if (first === undefined || life.isEnded) return;
    let upper: number | null = null;
    if (between) {
      const second = await prompt(`${title}: ${t('smartUpper')}`, draft.upper !== null ? String(draft.upper) : '', stepper);
      if (second === undefined || life.isEnded) return;
      upper = readTypedNumber(second);
      // An unreadable upper bound is passed on as a missing value, which makes store() show the
      // message and keep the draft. An unreadable first number ends the same way below.
      if (upper === null) return store(draft, null, null);
    }
    store(draft, readTypedNumber(first), upper);
  };

  const editOperator = async (draft: RuleDraft) => {
    const chosen = await pick(
      fieldLabel(draft.field),
      operatorsFor(draft.field).map((op) => [op, t(OPERATOR_LABEL_KEYS[op])] as const),
    );
    if (!chosen || life.isEnded || chosen === draft.operator) return;
    draft.operator = chosen as RuleDraft['operator'];
    // The upper bound belongs to the former operator, so it is dropped before the new range is
    // asked for.
    draft.upper = null;
    s.message = null;
    redraw();
    // Called directly because this method already runs inside run(); a nested run() would find
    // busy set and return without asking.
    if (chosen === 'between') await editValue(draft);
    // The former value may not fit the new operator, for example when the prompts for a range were
    // dismissed and there is no upper bound. Such a draft loses its value and waits for a new one,
    // while the chosen operator stays.
    if (!life.isEnded && ruleOfDraft(draft) === null) {
      draft.value = null;
      draft.upper = null;
      redraw();
    }
  };

  // --- Input ---------------------------------------------------------------------------
  const move = (step: -1 | 1, vertical: boolean, repeat: boolean): boolean => {
    if (s.busy || s.closing) return false;
    const moved = moveEditorFocus(controls.current, s.focus, step, vertical, repeat, s.preview.length);
    if (!moved) return false;
    s.focus = moved.focus;
    redraw();
    // The reveal waits a frame, so it measures the page after the redraw just requested.
    if (moved.reveal === 'preview') revealPreview();
    else revealAction();
    return true;
  };

  const activate = () => {
    // Preview rows have no action; a press there must not trigger the control that was selected
    // before.
    if (s.busy || s.closing || s.focus.inPreview) return;
    controls.current.find((c) => c.id === s.focus.selectedId)?.action();
  };

  const keys: LayerKey[] = [
    { button: 'move', label: t('hint_navigate') },
    { button: 'a', label: t('hint_select'), run: activate, available: !s.busy && !s.closing && !s.focus.inPreview },
    { button: 'b', label: t('cancel'), run: cancel },
  ];
  useGamepadLayer(
    layerName,
    {
      onNavigateUp: (repeat) => move(-1, true, repeat),
      onNavigateDown: (repeat) => move(1, true, repeat),
      onNavigateLeft: (repeat) => move(-1, false, repeat),
      onNavigateRight: (repeat) => move(1, false, repeat),
      allowRepeat: true,
    },
    { modal: true, start: 'now', keys },
  );

  // --- Drawing -------------------------------------------------------------------------
  const inner = (CornerRadii.of(theme)?.internal ?? 9) * r;
  // Builds a button and also registers it as a control of this draw. Call it once for each button
  // shown, in the order the gamepad should walk them, wherever the returned node is placed later.
  const button = (id: string, label: string, action: () => void, options: { icon?: number; row?: string; flex?: number; danger?: boolean } = {}): ReactNode => {
    // Without a row name the id serves as one, which puts the button on a row of its own. The four
    // buttons of a rule share a name and so form one row.
    drawn.push({ id, row: options.row ?? id, action });
    const selected = s.focus.selectedId === id && !s.focus.inPreview;
    return (
      <button
        key={id}
        ref={(el) => {
          if (el) elements.current.set(id, el);
          else elements.current.delete(id);
        }}
        {...touchButtonProps(() => {
          if (s.busy || s.closing) return;
          // The tapped control takes the focus before its action runs, so the gamepad continues
          // from there, and an action such as remove can still move the focus elsewhere.
          s.focus = { ...s.focus, selectedId: id, inPreview: false };
          redraw();
          action();
        })}
        data-editor-control={id}
        data-selected={selected ? 'true' : 'false'}
        disabled={s.busy}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          flex: options.flex,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8 * r,
          padding: `${8 * r}px ${12 * r}px`,
          borderRadius: inner,
          cursor: s.busy ? 'default' : 'pointer',
          background: toCss(selected ? withOpacity(scheme.primary, 0.2) : withOpacity(scheme.onSurface, 0.06)),
          border: `${2 * r}px solid ${selected ? toCss(scheme.primary) : 'transparent'}`,
          color: toCss(options.danger ? scheme.error : scheme.onSurface),
          // Faded like the hint row while a prompt of the editor has the keys: its own Cancel and Save are not a second pair to press.
          opacity: s.busy ? 0.5 : 1,
          fontSize: 12 * sp,
          fontWeight: selected ? 700 : 500,
        }}
      >
        {options.icon !== undefined ? <SymbolGlyph codePoint={options.icon} size={16 * r} color={options.danger ? scheme.error : scheme.onSurface} /> : null}
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      </button>
    );
  };

  const line = (text: string, kind: 'error' | 'quiet', key: string) => (
    <div key={key} data-editor-line={key} style={{ fontSize: 11 * sp, color: toCss(kind === 'error' ? scheme.error : withOpacity(scheme.onSurface, 0.65)) }}>
      {text}
    </div>
  );

  // Controls register in page order: the order the gamepad walks them.
  const nameButton = button(
    'name',
    `${t('collection_name')}: ${s.name}`,
    () =>
      void run(async () => {
        const text = await prompt(t('collection_name'), s.name);
        // Kept as typed, even when empty; trimming and the refusal of a blank name wait for save.
        if (text !== undefined && !life.isEnded) s.name = text;
      }),
    { icon: 61591, flex: 1 },
  );
  const modeButton = button('mode', t(s.matchAll ? 'smartMatchAll' : 'smartMatchAny'), () => {
    s.matchAll = !s.matchAll;
    redraw();
  });
  // Ids and keys follow the position, so after a removal the later rules take over the ids of the
  // ones before them.
  const ruleRows = s.rules.map((draft, i) => (
    <div key={`rule:${i}`} data-editor-rule={i} style={{ display: 'flex', gap: 6 * r }}>
      {button(`field:${i}`, t(FIELD_LABEL_KEYS[draft.field]), () => void run(() => editField(draft)), { row: `rule:${i}`, flex: 2 })}
      {button(`op:${i}`, t(OPERATOR_LABEL_KEYS[draft.operator]), () => void run(() => editOperator(draft)), { row: `rule:${i}`, flex: 2 })}
      {button(`value:${i}`, valueLabel(draft, t, s.systemLabels), () => void run(() => editValue(draft)), { row: `rule:${i}`, flex: 3 })}
      {button(
        `remove:${i}`,
        t('delete'),
        () => {
          s.rules.splice(i, 1);
          // The old id would now be wrong: after deleting the middle of three rules it names the
          // delete button of the next rule, and after deleting the last it names nothing. The
          // focus goes to the first control, the name, where a repeated press deletes nothing.
          s.focus = { ...s.focus, selectedId: controls.current[0]?.id ?? 'name' };
          s.message = null;
          redraw();
        },
        { row: `rule:${i}`, icon: SymbolGlyphs.delete, danger: true },
      )}
    </div>
  ));

  const addButton = button(
    'add',
    t('smartAddRule'),
    () => {
      s.rules.push(newRuleDraft());
      redraw();
    },
    { icon: SymbolGlyphs.add },
  );
  const count = s.preview.length;
  const status: ReactNode[] = [];
  if (s.loading) status.push(<div key="loading" data-editor-loading="" style={{ width: 16 * r, height: 16 * r, borderRadius: '50%', border: `${2 * r}px solid ${toCss(scheme.primary)}`, borderRightColor: 'transparent' }} />);
  else if (s.loadFailed) {
    status.push(line(t('smartPreviewError'), 'error', 'preview_error'));
    // Created before the footer buttons, which places retry between "add" and "cancel" for the
    // gamepad.
    status.push(<div key="retry" style={{ display: 'flex' }}>{button('retry', t('retry'), () => void loadLibrary())}</div>);
  } else {
    status.push(line(t('smartMatches', { count }), 'quiet', 'matches'));
    if (count === 0) status.push(line(t('smartNoMatches'), 'quiet', 'no_matches'));
  }

  // Both footer buttons are built here, after the status, so that they register last.
  const cancelButton = button('cancel', t('cancel'), cancel, { row: 'footer' });
  const saveButton = button('save', t('save'), save, { row: 'footer', icon: SymbolGlyphs.check });

  // Only the preview rows on screen are drawn.
  const view = page.current;
  const aboveHeight = above.current?.offsetHeight ?? 0;
  const scrollTop = view?.scrollTop ?? 0;
  const viewport = view?.clientHeight ?? 720;
  // Two spare rows on each side cover small scroll steps. With rows of 76, 300 px above, a scroll
  // of 1060 and a view of 600, the visible part starts at row 10 and ends within row 17, so first
  // is 8 and last is 20, and rows 8 to 19 are drawn. At the top of the page the result is negative
  // and becomes 0.
  const first = Math.max(0, Math.floor((scrollTop - aboveHeight) / rowHeight) - 2);
  const last = Math.min(count, Math.ceil((scrollTop - aboveHeight + viewport) / rowHeight) + 2);
  const lookUpArt = artLookup.current;
  // Twice the width of the art box, in device pixels: at scale 1 on a display with ratio 2 this is
  // 224.
  const decodeWidth = Math.round(112 * r * (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1));
  const previewRows: ReactNode[] = [];
  if (!s.loading && !s.loadFailed) {
    for (let i = first; i < last; i++) {
      const game = s.preview[i]!;
      previewRows.push(
        <PreviewRow
          key={game.romPath}
          game={game}
          title={s.library.titleOf(game)}
          top={i * rowHeight}
          height={rowHeight}
          highlighted={s.focus.inPreview && s.focus.previewIndex === i}
          art={lookUpArt}
          decodeWidth={decodeWidth}
        />,
      );
    }
  }

  return (
    <DialogFrame
      title={t('smartCollection')}
      rootAttributes={{ 'data-smart-editor': layerName }}
      panelAttributes={{ 'data-dialog': 'smart_collection_editor' }}
      backdrop={{ style: { background: toCss(theme.scaffoldBackgroundColor) } }}
      panelStyle={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: toCss(theme.scaffoldBackgroundColor), padding: `${12 * r}px ${20 * r}px` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r, color: toCss(scheme.primary), fontSize: 15 * sp, fontWeight: 700, flex: 'none' }}>
        <SymbolGlyph codePoint={SymbolGlyphs.autoAwesome} size={20 * r} color={scheme.primary} />
        <span>{t('smartCollection')}</span>
      </div>
      <div ref={page} data-editor-page="" onScroll={() => redraw()} style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', margin: `${10 * r}px 0`, position: 'relative' }}>
        <div ref={above} style={{ display: 'flex', flexDirection: 'column', gap: 8 * r, paddingBottom: 8 * r }}>
          <div style={{ display: 'flex' }}>{nameButton}</div>
          <div style={{ display: 'flex' }}>{modeButton}</div>
          {collection?.rulesInvalid ? line(t('smartInvalidRules'), 'error', 'invalid_rules') : null}
          {ruleRows}
          <div style={{ display: 'flex' }}>{addButton}</div>
          {s.message !== null ? line(s.message, 'error', 'message') : null}
          {line(t('smartRulesOnly'), 'quiet', 'rules_only')}
          {status}
        </div>
        {!s.loading && !s.loadFailed ? (
          <div data-editor-preview="" data-count={count} style={{ position: 'relative', height: count * rowHeight }}>
            {previewRows}
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 * r, flex: 'none' }}>
        <div data-editor-hints="" style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 * r }}>
          {(['move', 'a', 'b'] as const).map((button) => (
            <LayerKeyControl key={button} layer={layerName} button={button} backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />
          ))}
        </div>
        {cancelButton}
        {saveButton}
      </div>
    </DialogFrame>
  );
}

interface PreviewRowProps {
  readonly game: DatabaseGameModel;
  readonly title: string;
  readonly top: number;
  readonly height: number;
  readonly highlighted: boolean;
  /**
   * Must be the same function from draw to draw, since the row looks up its art again when it
   * changes.
   */
  readonly art: (game: DatabaseGameModel) => Promise<string | null>;
  readonly decodeWidth: number;
}

function PreviewRow({ game, title, top, height, highlighted, art, decodeWidth }: PreviewRowProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // The reducer simply returns the new path, so this acts as a plain state setter. The path is
  // null until art is found, and the placeholder symbol is drawn until the image is ready.
  const [path, setPath] = useReducer((_: string | null, next: string | null) => next, null);
  useEffect(() => {
    // Set to false when the row goes away or gets another game, so a late answer cannot put the
    // wrong picture into the row.
    let shown = true;
    void art(game).then((p) => shown && setPath(p));
    return () => void (shown = false);
  }, [art, game]);
  const image = useCachedImage(path, path ?? '', decodeWidth);
  return (
    <div
      data-preview-row={`preview:${game.romPath}`}
      data-highlighted={highlighted ? 'true' : 'false'}
      style={{
        position: 'absolute',
        top,
        left: 0,
        right: 0,
        height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12 * r,
        padding: `${6 * r}px ${10 * r}px`,
        borderRadius: 10 * r,
        background: highlighted ? toCss(withOpacity(scheme.primary, 0.18)) : 'transparent',
        border: `${2 * r}px solid ${highlighted ? toCss(scheme.primary) : 'transparent'}`,
      }}
    >
      <div style={{ width: 56 * r, height: 64 * r, flex: 'none', borderRadius: 6 * r, overflow: 'hidden', background: toCss(withOpacity(scheme.onSurface, 0.12)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {image.status === 'ready' ? (
          <ImageCanvas image={image.image} fit="contain" name={path ?? ''} decodeWidth={decodeWidth} />
        ) : (
          <SymbolGlyph codePoint={58168} size={22 * r} color={withOpacity(scheme.onSurface, 0.5)} />
        )}
      </div>
      <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * r }}>
        <div style={{ fontSize: 12 * sp, fontWeight: 600, color: toCss(scheme.onSurface), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</div>
        {game.systemRealName ? (
          <div style={{ fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{game.systemRealName}</div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Numbers the editors so that each opening has its own layer name, starting with #1. The menus
 * build their names from it, which keeps them apart as well.
 */
let editorCount = 0;

/** Opens the editor as a page over the screen; completes with the saved draft, or undefined. */
SmartCollectionEditor.show = function show(
  dialogs: DialogNavigator,
  name: string,
  options: { collection?: CollectionModel | null; services: SmartEditorServices },
): Promise<SmartCollectionDraft | undefined> {
  const layerName = `smart_collection_editor#${++editorCount}`;
  // A press outside does not close the page. Leaving goes through cancel(), which asks first when
  // the draft was changed.
  return dialogs.pushDialog<SmartCollectionDraft>({
    name: layerName,
    barrierDismissible: false,
    barrierColor: 'transparent',
    build: (close) => <SmartCollectionEditor name={name} collection={options.collection ?? null} services={options.services} layerName={layerName} onClose={(draft) => close(draft)} />,
  });
};
