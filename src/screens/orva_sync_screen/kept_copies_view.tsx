// "Save history": the kept copies of saves, save by save, with restore and
// delete. Embedded in the OrvaSync content (all saves, its layer beneath the
// dashboard's menu) or as a dialog for one game from the per-game settings.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { GameModel } from '../../models/game_model';
import { textRef } from '../../l10n/text_ref';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { baseName, parentPath } from '../../utils/file_utils';
import { afterNextFrame } from '../../utils/frame';
import { useNotifier } from '../../utils/use_notifier';
import { DialogFrame } from '../../widgets/dialogs/dialog_frame';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import { useDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { Spinner } from '../../widgets/footer/gamepad_control';
import { KeyHintsOf } from '../../widgets/navigation/key_hints';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { easeOut } from '../../widgets/shaders/frame_ticker';
import { TimedScroll } from '../../widgets/systems/grid/grid_motion';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { _sharesMinute, copyLineText, copyTime, currentSaveText, formatKeptCopyDate, KeptCopiesViewState, type KeptCopiesUi } from './kept_copies_state';
import { OrvaSyncBackButton, OrvaSyncSectionHeader } from './orva_sync_section_header';

/**
 * One name serves as the gamepad layer, the dialog route and the panel's data attribute. The
 * footer's key controls also look up their keys by it, so all of these must keep using this
 * constant.
 */
export const KEPT_COPIES_VIEW_LAYER = 'kept_copies_view';
const SCROLL_MS = 200;
const CONFIRM_MAX_WIDTH = 360;

/**
 * The three ways of use differ only in these flags. The game limits the list and drops the folder
 * from each save line, asDialog drops the shoulder keys, and embedded puts the layer in the
 * background.
 */
interface KeptCopiesViewProps {
  /** One game's saves; none: every save. */
  readonly game?: GameModel | null;
  /**
   * Runs only while no restore or delete is under way, so the owner may unmount the view from it.
   */
  readonly onBack: () => void;
  readonly asDialog?: boolean;
  /** Inside the OrvaSync content: the layer goes in beneath the one in front. */
  readonly embedded?: boolean;
}

/**
 * KeptCopiesViewState holds the rows, the selection and the busy flag, and this component draws
 * them and turns keys and clicks into calls on it. The state asks back through the ui callbacks
 * when it needs a confirmation or a toast. Each change it announces renders the view again, which
 * also refreshes what the keys may do.
 */
export function KeptCopiesView({ game = null, onBack, asDialog = false, embedded = false }: KeptCopiesViewProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const dialogs = useDialogNavigator();
  // The ui callbacks below are created once, on the first render. Reading t, dialogs and scheme
  // through this ref gives them the values of the latest render, so a changed language or theme
  // reaches the next confirmation.
  const latest = useRef({ t, dialogs, scheme });
  latest.current = { t, dialogs, scheme };
  // The initialiser runs once per mount, so the state belongs to the game passed first. To show
  // another game, mount the view again, for example under a different key.
  const [state] = useState(() => {
    const ui: KeptCopiesUi = {
      // The answer goes back to the state, which decides what to do with it. When the copy belongs
      // to a shared memory card, a second paragraph warns that the replacement affects more than
      // one game.
      confirmRestore: (file, sharedCard) => {
        const { t, dialogs, scheme } = latest.current;
        const body = t('kept_copy_restore_body', { file }) + (sharedCard ? `\n\n${t('kept_copy_shared_card')}` : '');
        return ConfirmActionDialog.show(dialogs, body, t('kept_copy_restore'), SymbolGlyphs.warning, t('kept_copy_restore_title'), {
          accentColor: scheme.primary,
          maxWidth: CONFIRM_MAX_WIDTH,
        });
      },
      confirmDelete: (file) => {
        const { t, dialogs } = latest.current;
        return ConfirmActionDialog.show(dialogs, t('kept_copy_delete_body', { file }), t('delete'), SymbolGlyphs.delete, t('kept_copy_delete_title'), {
          maxWidth: CONFIRM_MAX_WIDTH,
        });
      },
      toast: (key, kind, id) => {
        // The name refers to the constant this very useState call is filling. That works because
        // toasts are raised only later, by actions on the finished state. Once the view is gone
        // the state is disposed, and a late result shows nothing.
        if (!state.isDisposed) AppNotification.showText(textRef(key), { type: kind === 'success' ? NotificationType.success : NotificationType.error, notificationId: id });
      },
    };
    return new KeptCopiesViewState(game, ui);
  });
  useNotifier(state);
  // Loading starts after the first render, so the state has to report that it is loading from the
  // start for the spinner to appear. Disposal on unmount is also what silences the toast callback.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  const list = useRef<HTMLDivElement | null>(null);
  const [scroll] = useState(() => new TimedScroll());
  // Without this, a scroll still running at unmount would go on writing to a list that has left
  // the page.
  useEffect(() => () => scroll.stop(), [scroll]);
  // Waits a frame so that the new selection has been rendered and laid out before it is measured.
  // For a list 300 high with 900 of content, a 40 high row at 500 gives 500 + 20 - 150 = 370; a
  // row at 6 gives -124, which becomes 0.
  const centre = (index: number) =>
    afterNextFrame(() => {
      const el = list.current;
      const row = el?.querySelector<HTMLElement>(`[data-kept-copy-row="${index}"]`);
      // The list may have been replaced by the spinner or the empty text by the time the frame
      // comes, and then there is nothing to scroll.
      if (!el || !row) return;
      // Becomes 0 when all rows fit, which pins the target to the top.
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      // The list is the rows' offset parent.
      const target = Math.max(0, Math.min(max, row.offsetTop + row.offsetHeight / 2 - el.clientHeight / 2));
      scroll.run(() => el.scrollTop, (v) => (el.scrollTop = v), target, SCROLL_MS, easeOut);
    });
  // The result tells the gamepad layer whether anything moved. At either end it is false, so no
  // navigation sound is played and no scroll starts.
  const move = (delta: number) => {
    if (!state.move(delta)) return false;
    centre(state.selected);
    return true;
  };
  // The check is made here as well as in the key table because the footer's back button calls this
  // function directly.
  const back = () => {
    if (!state.busy) onBack();
  };

  // Called for a dialog too, although its result is dropped there, since React hooks must run on
  // every render in the same order.
  const shoulders = useTabShoulderKeys();
  // This table drives both the keys and their hints: the footer finds its entries by layer and
  // button letter. An entry whose available is false does nothing when pressed and has its hint
  // drawn idle.
  const keys: LayerKey[] = [
    { button: 'a', label: t('kept_copy_restore'), run: () => void state.restore(), available: state.canRestore },
    { button: 'x', label: t('delete'), run: () => void state.delete(), destructive: true, available: state.canDelete },
    { button: 'b', label: t('back'), run: back, available: !state.busy },
    // Inside the tab the shoulders move the shell's tabs; as a dialog they have no use.
    ...(asDialog ? [] : (shoulders ?? [])),
  ];
  // Starting after a frame and in the background when embedded keeps the layer from taking input
  // away from the dashboard's menu as soon as the section appears.
  useGamepadLayer(
    KEPT_COPIES_VIEW_LAYER,
    {
      onNavigateUp: () => move(-1),
      onNavigateDown: () => move(1),
      playSelectSound: false,
    },
    { start: 'afterFrame', background: () => embedded, keys },
  );

  const radii = CornerRadii.of(theme);
  // The theme extension may be absent, in which case 9 stands in. The scale is applied afterwards,
  // so the fallback grows with the design like a themed radius.
  const inner = (radii?.internal ?? 9) * r;
  const ink = scheme.onSurface;
  const dim = toCss(withOpacity(ink, 0.6));

  let body;
  // Tested before the row count, because a list that is still loading would otherwise briefly
  // claim that there is no history.
  if (state.loading) {
    body = (
      <div data-kept-copies-loading="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={18 * r} color={scheme.primary} />
      </div>
    );
  } else if (state.rows.length === 0) {
    // A failed listing and an empty one both leave no rows. The unreadable flag keeps them apart,
    // so a read error is not presented as an absence of copies.
    body = (
      <div
        data-kept-copies-empty=""
        data-kept-copies-unreadable={state.unreadable ? '' : undefined}
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', color: dim, fontSize: 11 * sp }}
      >
        {t(state.unreadable ? 'kept_copies_unreadable' : 'kept_copies_none')}
      </div>
    );
  } else {
    // Counts across all groups, because the state's selection is one flat number. If the first
    // save has two copies they get 0 and 1, and the next save begins at 2. The groups must
    // therefore be drawn in the same order as the state's rows.
    let index = 0;
    // minHeight 0 lets this flex child become smaller than its content, and without that it would
    // grow instead of scrolling. The relative position makes offsetTop in centre count from the
    // list.
    body = (
      <div ref={list} data-kept-copies-list="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', padding: 6 * r }}>
        {state.groups.map((group) => {
          const current = currentSaveText(group, t);
          return (
            <div key={group.savePath} data-kept-save={group.savePath}>
              <div style={{ padding: `${6 * r}px ${8 * r}px ${3 * r}px` }}>
                <div style={{ fontWeight: 700, fontSize: 11 * sp, overflowWrap: 'anywhere' }}>{baseName(group.savePath)}</div>
                <div data-kept-save-line="" style={{ fontSize: 9 * sp, color: dim, overflowWrap: 'anywhere' }}>
                  {game === null ? `${current} · ${parentPath(group.savePath)}` : current}
                </div>
              </div>
              {group.copies.map((copy) => {
                // Copied into a constant for each row. The click handler would otherwise read the
                // shared counter after the loop, when it already equals the total number of rows.
                const i = index++;
                // An unselected row keeps a transparent border of the same width, so moving the
                // selection does not shift the layout.
                const selected = i === state.selected;
                return (
                  <div
                    key={copy.path}
                    data-kept-copy-row={i}
                    data-kept-copy={copy.path}
                    data-selected={String(selected)}
                    data-same-as-save={String(copy.sameAsSave)}
                    onClick={() => {
                      if (i === state.selected) return;
                      // A click bypasses the gamepad layer, which otherwise makes this sound, so
                      // it is played by hand. No centring follows, since the clicked row is
                      // already in view.
                      navigationSounds().playNavSound();
                      state.select(i);
                    }}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 8 * r,
                      margin: `${2 * r}px 0`,
                      padding: `${5 * r}px ${8 * r}px`,
                      borderRadius: inner,
                      cursor: 'pointer',
                      background: selected ? toCss(withOpacity(scheme.primary, 0.15)) : 'transparent',
                      border: `${1.5 * r}px solid ${selected ? toCss(scheme.primary) : 'transparent'}`,
                    }}
                  >
                    <SymbolGlyph codePoint={copy.sameAsSave ? SymbolGlyphs.check : SymbolGlyphs.dateRange} size={16 * r} color={copy.sameAsSave ? scheme.primary : withOpacity(ink, 0.7)} />
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div data-kept-copy-date="" style={{ fontSize: 11 * sp, fontWeight: 600 }}>
                        {formatKeptCopyDate(copyTime(copy), _sharesMinute(group, copy))}
                      </div>
                      <div data-kept-copy-line="" style={{ fontSize: 9 * sp, color: dim }}>
                        {copyLineText(copy, t)}
                      </div>
                    </div>
                  </div>
                );
              })}
            </div>
          );
        })}
      </div>
    );
  }

  // Only dims the control. Whether the action runs is decided by the available flags in the key
  // table, so the two have to be fed from the same state.
  const enabledLook = (enabled: boolean) => ({ opacity: enabled ? 1 : 0.5, display: 'inline-flex' });
  return (
    <KeyHintsOf layer={KEPT_COPIES_VIEW_LAYER}>
      <div data-kept-copies-view={asDialog ? 'dialog' : 'embedded'} style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 8 * r, color: toCss(ink), fontFamily: 'var(--font-family)', boxSizing: 'border-box' }}>
        <OrvaSyncSectionHeader
          icon={(size, color) => <SymbolGlyph codePoint={SymbolGlyphs.dateRange} size={size} color={color} />}
          title={t('kept_copies_title')}
          subtitle={game !== null ? game.name : t('kept_copies_subtitle')}
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: toCss(withOpacity(scheme.surface, 0.6)), border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`, borderRadius: inner }}>
          {body}
        </div>
        <div data-kept-copies-footer="" style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 * r }}>
          <span data-kept-copy-action="restore" data-enabled={String(state.canRestore)} style={enabledLook(state.canRestore)}>
            <LayerKeyControl layer={KEPT_COPIES_VIEW_LAYER} button="a" backgroundColor={scheme.primary} foregroundColor={scheme.onPrimary} />
          </span>
          <span data-kept-copy-action="delete" data-enabled={String(state.canDelete)} style={enabledLook(state.canDelete)}>
            <LayerKeyControl layer={KEPT_COPIES_VIEW_LAYER} button="x" backgroundColor={scheme.error} foregroundColor={scheme.onError} />
          </span>
          <OrvaSyncBackButton onPressed={back} layer={KEPT_COPIES_VIEW_LAYER} />
        </div>
      </div>
    </KeyHintsOf>
  );
}

/** Opens one game's save history as a dialog a tap outside does not close; completes when it closes. */
KeptCopiesView.showForGame = async function showForGame(dialogs: DialogNavigator, game: GameModel): Promise<void> {
  // The push settles when the route closes, so awaiting it is what makes callers wait for the end
  // of the visit.
  await dialogs.pushDialog<void>({
    name: KEPT_COPIES_VIEW_LAYER,
    barrierDismissible: false,
    // close is wrapped so that whatever the view passes to its callback does not end up as the
    // dialog's result.
    build: (close) => <KeptCopiesDialog game={game} onClose={() => close()} />,
  });
};

/**
 * Supplies only the panel. Going back in the view closes the dialog, so a restore or delete that
 * is still running holds the dialog open too.
 */
function KeptCopiesDialog({ game, onClose }: { game: GameModel; onClose: () => void }) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useTextDesignScale();
  const outer = (CornerRadii.of(theme)?.external ?? 14) * r;
  return (
    <DialogFrame
      title={game.name}
      panelAttributes={{ 'data-dialog': KEPT_COPIES_VIEW_LAYER }}
      panelStyle={{
        width: '70%',
        height: '80%',
        padding: 12 * r,
        background: toCss(theme.cardColor),
        borderRadius: outer,
        border: `1px solid ${toCss(withOpacity(scheme.outline, 0.3))}`,
        boxShadow: `0 ${4 * r}px ${16 * r}px ${toCss(withOpacity(scheme.shadow, 0.4))}`,
      }}
    >
      <KeptCopiesView game={game} onBack={onClose} asDialog />
    </DialogFrame>
  );
}
