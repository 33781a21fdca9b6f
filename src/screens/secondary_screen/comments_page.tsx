// One achievement in detail with the comments RetroAchievements users wrote
// about it. Stateless: the comment state and its loading live in the second
// screen, which this page calls to load the first or the next page.
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SecondaryAchievementItem } from '../../models/secondary_display_state_data';
import type { RetroAchievementComment } from '../../models/retro_achievements/ra_week_records';
import { toCss } from '../../themes/color';
import { useDesignScale } from '../../widgets/design_scale_context';
import { RoundSpinner } from '../../widgets/systems/progress_bars';
import { AchievementSummary, whiteCss } from './achievement_badge';
import { commentDateText, visibleComments, type AchievementCommentsState } from './achievement_list';
import { AchievementPoints, AMBER } from './achievement_panel';

interface AchievementCommentsPageProps {
  readonly achievement: SecondaryAchievementItem;
  /** Absent before the first load starts. */
  readonly state: AchievementCommentsState | undefined;
  readonly mediaBase: string;
  /**
   * Asks the owner of the state to load comments. In this page, reset is true for the retry on an
   * empty body, which starts again at the first page, and false for the action below the list,
   * which continues from what is there.
   */
  readonly onLoad: (achievementId: number, reset: boolean) => void;
}

const white = whiteCss;

/**
 * The name also decides the layout. 'body' takes the full height, so the ring sits in the middle
 * of the empty scroll area, while 'more' is only as tall as the ring and its padding and fits
 * below the last card.
 */
function Spinner({ name }: { name: string }) {
  const { r } = useDesignScale();
  return (
    <div data-comments-spinner={name} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 12 * r, height: name === 'body' ? '100%' : undefined, boxSizing: 'border-box' }}>
      <RoundSpinner size={22 * r} stroke={2.5 * r} color={AMBER} />
    </div>
  );
}

/**
 * Serves both as a whole-body notice and as the footer of the list. With fill it takes the full
 * height and centres its content; without it the block keeps its own height. When no action is
 * given, only the text is drawn, so the empty notice offers nothing to tap.
 */
function MessageBlock({ name, text, action, fill }: { name: string; text: string; action?: { label: string; onTap: () => void }; fill?: boolean }) {
  const { r, sp } = useDesignScale();
  return (
    <div data-comments-message={name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 * r, padding: 8 * r, height: fill ? '100%' : undefined, boxSizing: 'border-box', textAlign: 'center' }}>
      <span style={{ color: white(0.54), fontSize: 11 * sp }}>{text}</span>
      {action ? (
        <button type="button" tabIndex={-1} data-comments-action={name} onClick={action.onTap} style={{ border: 'none', background: 'transparent', color: toCss(AMBER), fontWeight: 700, fontSize: 11 * sp, cursor: 'pointer', padding: `${4 * r}px ${10 * r}px` }}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}

function CommentCard({ comment }: { comment: RetroAchievementComment }) {
  const { t } = useL10n();
  const { r, sp } = useDesignScale();
  // An empty string means there is no date to show. The date element is then left out altogether,
  // and the user name, which takes the remaining width and is cut with an ellipsis, gets the whole
  // row.
  const date = commentDateText(comment.submitted);
  return (
    <div data-comment={comment.ulid} style={{ padding: 10 * r, borderRadius: 10 * r, background: white(0.06), display: 'flex', flexDirection: 'column', gap: 4 * r }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 * r }}>
        <span data-comment-user="" style={{ flex: 1, minWidth: 0, color: toCss(AMBER), fontWeight: 700, fontSize: 11 * sp, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {comment.user === '' ? t('unknown_user') : comment.user}
        </span>
        {date !== '' ? <span data-comment-date="" style={{ color: white(0.54), fontSize: 9 * sp, flex: 'none' }}>{date}</span> : null}
      </div>
      <span style={{ color: white(0.7), fontSize: 11 * sp, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{comment.commentText}</span>
    </div>
  );
}

/** The body: the first rule that matches wins. */
function CommentsBody({ achievement, state, onLoad }: Omit<AchievementCommentsPageProps, 'mediaBase'>) {
  const { t } = useL10n();
  const { r } = useDesignScale();
  // The rules below test this filtered list and not the raw state, so they decide by what the user
  // would really see. Before the first load there is no state, and the list counts as empty.
  const comments = state ? visibleComments(state) : [];
  const retry = t('retry').toUpperCase();
  // The full spinner needs an empty list. A load that runs while cards are on screen passes this
  // rule, so the cards stay where they are and the progress shows as the small spinner below them.
  if (!state || (state.isLoading && comments.length === 0)) return <Spinner name="body" />;
  // An error takes over the body only when there is nothing else to show, and its retry starts
  // from the first page. If loading a further page fails, the cards stay and the error text moves
  // into the footer.
  if (state.errorText !== null && comments.length === 0) {
    return <MessageBlock name="error" fill text={t('ra_comments_could_not_load')} action={{ label: retry, onTap: () => onLoad(achievement.id, true) }} />;
  }
  // Loading and failure are ruled out by now, so an empty list here means that a finished load
  // gave nothing to show. Testing this earlier would flash the empty notice during the first load.
  if (comments.length === 0) return <MessageBlock name="empty" fill text={t('ra_no_comments_yet')} />;
  let more: ReactNode = null;
  if (state.hasMore) {
    // While more pages exist, the footer has three forms: the spinner during a load, the error
    // text with a retry, or the hint with the load-more label. Both buttons pass reset as false,
    // so a retry here asks for the further page again and does not start the list over.
    more = state.isLoading ? (
      <Spinner name="more" />
    ) : (
      <MessageBlock
        name="more"
        text={state.errorText ?? t('ra_older_comments_available')}
        action={{ label: state.errorText !== null ? retry : t('ra_load_more'), onTap: () => onLoad(achievement.id, false) }}
      />
    );
  }
  // The footer comes after the cards, inside the same column, and scrolls with them. Each key
  // joins the comment's ulid with its index, so two entries with the same ulid still get different
  // keys: 'x' at positions 0 and 3 becomes 'x|0' and 'x|3'.
  return (
    <div data-comment-list="" style={{ display: 'flex', flexDirection: 'column', gap: 8 * r, paddingBottom: 8 * r }}>
      {comments.map((c, i) => (
        <CommentCard key={`${c.ulid}|${i}`} comment={c} />
      ))}
      {more}
    </div>
  );
}

/**
 * Covers its positioned ancestor with an opaque black layer. The summary row and the label keep
 * their height, and the last box takes the rest and scrolls. Its minHeight of 0 matters: a flex
 * child otherwise refuses to shrink below its content, and a long list would push past the page
 * and not scroll inside it.
 */
export function AchievementCommentsPage({ achievement, state, mediaBase, onLoad }: AchievementCommentsPageProps) {
  const { t } = useL10n();
  const { r, sp } = useDesignScale();
  return (
    <div data-comments-page={achievement.id} style={{ position: 'absolute', inset: 0, background: '#000000', display: 'flex', flexDirection: 'column', gap: 8 * r, padding: `${14 * r}px ${48 * r}px ${10 * r}px`, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 * r, flex: 'none' }}>
        <AchievementSummary achievement={achievement} mediaBase={mediaBase} titleSize={13} />
        <AchievementPoints achievement={achievement} withStatus={false} />
      </div>
      <span data-comments-label="" style={{ color: white(0.7), fontWeight: 700, fontSize: 10 * sp, letterSpacing: 1.5, flex: 'none' }}>
        {t('ra_comments')}
      </span>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CommentsBody achievement={achievement} state={state} onLoad={onLoad} />
      </div>
    </div>
  );
}
