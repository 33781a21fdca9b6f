// Asked on the directories page before the user-data folder moves: both paths,
// what is already in the new folder, and an optional note (the SD-card case).
// Up and down scroll a long body by half its visible height.
import { useRef } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import { cubicBezier } from '../animation';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyphs } from '../dialogs/symbol_glyph';
import { MoveDialogButton, MoveDialogFrame, PathText } from './move_dialog_frame';
import { useDialogInput } from '../dialogs/dialog_frame';

const MOVE_USER_DATA_DIALOG = 'move_user_data_dialog';
/**
 * Length of one half-page scroll in milliseconds; exported so that the tests can stop the clock
 * partway through it.
 */
export const BODY_SCROLL_MS = 150;
/**
 * The same curve as the CSS ease-out keyword: quick at the start, slowing towards the target.
 */
const easeOut = cubicBezier(0, 0, 0.58, 1);

interface MoveUserDataDialogProps {
  readonly currentPath: string;
  readonly targetPath: string;
  /** Entries already in the target. */
  readonly entryCount: number;
  /**
   * Null leaves the note's row out altogether; an empty string would still draw an empty row.
   */
  readonly note: string | null;
  readonly onClose: (move: boolean) => void;
}

/** Scrolls the body by half its visible height, animated; false when it cannot move. */
function useHalfPageScroll() {
  const body = useRef<HTMLDivElement | null>(null);
  // Id of the frame waiting to run, or null when no scroll is under way. It is a ref because
  // changing it must not render the dialog again.
  const animation = useRef<number | null>(null);
  const scroll = (direction: 1 | -1): boolean => {
    const el = body.current;
    // The element is missing before mount and has no height before layout; both count as unable to
    // move.
    if (!el || el.clientHeight <= 0) return false;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const from = el.scrollTop;
    // Clamped to the scrollable range. With a visible height of 100 and content of 220, max is
    // 120: from 0 the steps go to 50, 100 and then 120 instead of 150, and one step up from 120
    // gives 70.
    const to = Math.min(max, Math.max(0, from + (direction * el.clientHeight) / 2));
    if (to === from) return false;
    // Two running animations would both write scrollTop and pull against each other, so the older
    // one stops. The new one starts from where the body is now, not from the old target: a press
    // at 20 on the way to 50 aims for 70 when half the height is 50.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const start = getClock().now();
    const step = () => {
      // Progress follows elapsed time, not the number of frames, so 75 ms gives 0.5 at any frame
      // rate. The cap at 1 keeps a late frame from running past the target.
      const t = Math.min(1, (getClock().now() - start) / BODY_SCROLL_MS);
      el.scrollTop = from + (to - from) * easeOut(t);
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
    return true;
  };
  return { body, scroll };
}

export function MoveUserDataDialog({ currentPath, targetPath, entryCount, note, onClose }: MoveUserDataDialogProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { body, scroll } = useHalfPageScroll();
  // Up and down hand back what scroll returns, so the input layer learns whether the body really
  // moved.
  useDialogInput(
    MOVE_USER_DATA_DIALOG,
    { onUp: () => scroll(-1), onDown: () => scroll(1) },
    {
      keys: [
        { button: 'b', label: t('cancel'), run: () => onClose(false) },
        { button: 'a', label: t('move_user_data_confirm'), run: () => onClose(true) },
      ],
    },
  );
  return (
    <MoveDialogFrame
      name={MOVE_USER_DATA_DIALOG}
      icon={SymbolGlyphs.info}
      title={t('move_user_data_title')}
      accent={scheme.primary}
      bodyRef={body}
      buttons={
        <>
          <MoveDialogButton layer={MOVE_USER_DATA_DIALOG} button="b" background={withOpacity(scheme.onSurface, 0.1)} foreground={scheme.onSurface} />
          <MoveDialogButton layer={MOVE_USER_DATA_DIALOG} button="a" wide background={scheme.primary} foreground={scheme.onPrimary} />
        </>
      }
    >
      {note !== null && (
        <div data-move-note="" style={{ color: toCss(scheme.secondary) }}>
          {note}
        </div>
      )}
      <div>{t('move_user_data_body')}</div>
      <PathText path={currentPath} />
      <div aria-hidden="true" style={{ textAlign: 'center' }}>
        ↓
      </div>
      <PathText path={targetPath} />
      {entryCount > 0 && <div data-move-not-empty="">{t('move_user_data_dest_not_empty', { count: entryCount })}</div>}
    </MoveDialogFrame>
  );
}

/** True when the player confirmed the move; closing it any other way counts as false. */
MoveUserDataDialog.show = async function show(
  context: DialogNavigator,
  entryCount: number,
  currentPath: string,
  note: string | null,
  targetPath: string,
): Promise<boolean> {
  const answer = await context.pushDialog<boolean>({
    name: MOVE_USER_DATA_DIALOG,
    barrierDismissible: false,
    build: (close) => (
      <MoveUserDataDialog currentPath={currentPath} targetPath={targetPath} entryCount={entryCount} note={note} onClose={(move) => close(move)} />
    ),
  });
  // A dialog closed without a choice may give no boolean; comparing with true makes every such
  // case a refusal, so the move needs an explicit yes.
  return answer === true;
};
