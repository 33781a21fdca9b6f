// The bar under the cover grid and the carousel: the settled entry's name, its
// sync state, rating, RetroAchievements progress and play time as pills, and
// the play button.
import { useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { useL10n } from '../../l10n/l10n_context';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { AppScopeContext } from '../../app_context/app_scope';
import type { SyncProviderApi as ISyncProvider } from '../../app_context/app_objects';
import { alphaOf, argb, blueOf, greenOf, opaque, redOf, toCss, withOpacity, type Argb } from '../../themes/color';
import { useOrvaCustomColors, useThemeData } from '../../themes/theme_root';
import { useSettingsRecord } from '../../providers/sqlite_config_provider_context';
import { touchButtonProps } from '../dialogs/dialog_frame';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { type KeyButton } from '../navigation/layer_keys';
import { MarqueeText } from '../marquee_text';
import { MonospacedClock } from '../monospaced_clock';
import { useTextDesignScale } from '../text_design_scale';
import { achievementTotal } from './achievement_total';
import { GameGlyph, GameGlyphs } from './game_glyphs';
import { GameViewSeams, type GameInfoAndUserProgress, type RaSignInState } from './game_view_services';
import { raBadgeUrl, useRaBadgePicture } from './ra_badge_picture';

/**
 * The accent for loading and for loaded progress; CompactAchievementsIndicator uses the theme's
 * text colour when only the stored total is known.
 */
const ORANGE: Argb = opaque(0xff9800);

export interface GameViewFooterProps {
  readonly game: GameModel;
  readonly onPlay: () => void;
  readonly hasRetroAchievements: boolean;
  readonly achievementsLoading: boolean;
  /**
   * Null means the user's own figures are not there, which is different from zero awarded: the
   * indicator then falls back to the game's stored total.
   */
  readonly progress: GameInfoAndUserProgress | null;
  readonly onAchievementsTap: () => void;
  readonly isFolder: boolean;
  readonly system: SystemModel | null;
  readonly syncProvider: ISyncProvider | null;
  /** The RetroAchievements holder's sign-in state; the app scope's by default. */
  readonly retroAchievements?: RaSignInState | null;
  /** The view's layer: the play button is its A, and its other keys are named under the title. */
  readonly keysLayer?: string;
}

/**
 * Kept outside the hook so that its identity is stable: with no state to watch, React sees the
 * same subscribe function on each render. It returns an empty unsubscribe because React calls one
 * on unmount.
 */
const noSubscription = () => () => {};

/** The RetroAchievements holder's signed-in flag; the caller redraws when it changes. */
export function useSignedIn(state: RaSignInState | null | undefined): boolean {
  // With a state, the subscribe function is new on each render, so React drops the old listener
  // and adds it again; both sides pass the same onChange, which keeps the pairs matched. The
  // snapshot is a plain boolean, so a notification that leaves the flag unchanged causes no
  // redraw. No state counts as signed out.
  return useSyncExternalStore(
    state
      ? (onChange) => {
          state.addListener(onChange);
          return () => state.removeListener(onChange);
        }
      : noSubscription,
    () => state?.isSignedIn ?? false,
  );
}

/** The rating out of 10 (the stored one is out of 20), clamped. */
function ratingOutOfTen(rating: number): number {
  // Both the figure and the colour go through this, so they agree on out-of-range values: 25
  // counts as 10 and −4 as 0.
  return Math.min(10, Math.max(0, rating / 2));
}

/** The shown figure: nearest whole number, halves up. */
export function ratingFigure(rating: number): number {
  // Clamping happens before rounding, so the result is a whole number from 0 to 10; 13 becomes 6.5
  // and then 7.
  return Math.floor(ratingOutOfTen(rating) + 0.5);
}

/** Error colour mixed towards success by (v − 1) / 9, each channel held in range. */
export function ratingColor(rating: number, error: Argb, success: Argb): Argb {
  // The scale starts at 1, so a value of 1 is pure error and 10 pure success. Values below 1 make
  // t negative, down to −1/9, and the mix then runs past the error colour.
  const t = (ratingOutOfTen(rating) - 1) / 9;
  // The clamp is needed for that negative t: a channel going from 0 to 200 would come out at −22
  // for rating 0, which is no valid channel value.
  const ch = (a: number, b: number) => Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
  return argb(ch(alphaOf(error), alphaOf(success)), ch(redOf(error), redOf(success)), ch(greenOf(error), greenOf(success)), ch(blueOf(error), blueOf(success)));
}

/**
 * Shared by Pill and the achievements button so that both look alike. border-box counts the border
 * within the given height, which keeps them equally tall. It reads the theme through a hook, so
 * call it unconditionally while rendering.
 */
function usePillDecoration(): CSSProperties {
  const scheme = useThemeData().colorScheme;
  return {
    background: 'var(--chrome-fill)',
    border: `1px solid ${toCss(scheme.outline)}`,
    borderRadius: 'var(--radius-external, 14px)',
    boxShadow: `2px 2px 4px ${toCss(withOpacity(scheme.shadow, 0.1))}`,
    boxSizing: 'border-box',
  };
}

/**
 * The caller's style is spread last and can override the decoration or the layout. The name
 * becomes data-pill, by which the tests find a pill and check the order.
 */
function Pill({ children, name, style }: { children: ReactNode; name: string; style?: CSSProperties }) {
  const { r } = useTextDesignScale();
  const decoration = usePillDecoration();
  return (
    <div data-pill={name} style={{ ...decoration, height: 32 * r, padding: `${4 * r}px ${8 * r}px`, display: 'flex', alignItems: 'center', gap: 4 * r, ...style }}>
      {children}
    </div>
  );
}

/**
 * The footer mounts this only from one second of play upwards. Fractions are dropped before
 * formatting, so 59.9 seconds read 00:00:59, and the null and negative guards keep the formatter's
 * input a whole number from 0.
 */
function PlayTimePill({ game }: { game: GameModel }) {
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <Pill name="play-time">
      <GameGlyph codePoint={GameGlyphs.playTime} size={15 * r} color={scheme.onSurface} />
      <span style={{ fontSize: 12 * sp, fontWeight: 800, fontVariantNumeric: 'tabular-nums', color: toCss(scheme.onSurface) }}>{MonospacedClock.format(Math.max(0, Math.floor(game.playTime ?? 0)))}</span>
    </Pill>
  );
}

function SteamStyleRating({ game }: { game: GameModel }) {
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  const status = useOrvaCustomColors();
  // Only the glyph takes the mixed colour; the figure stays in the text colour so that it remains
  // readable at either end of the scale.
  const color = ratingColor(game.rating, status.errorColor, status.successColor);
  // Both spans are placed in the same grid cell. The hidden 10 is the widest figure and sets the
  // cell's width, so the pill does not change size between a one-digit rating and 10.
  const text: CSSProperties = { gridArea: '1 / 1', fontSize: 13 * sp, fontWeight: 900, color: toCss(scheme.onSurface), textAlign: 'left' };
  return (
    <Pill name="rating">
      <span data-rating-color={toCss(color)} style={{ display: 'inline-flex' }}>
        <GameGlyph codePoint={GameGlyphs.rating} size={15 * r} color={color} />
      </span>
      <span style={{ display: 'inline-grid' }}>
        <span aria-hidden="true" style={{ ...text, visibility: 'hidden' }}>
          10
        </span>
        <span data-rating-figure="" style={text}>
          {ratingFigure(game.rating)}
        </span>
      </span>
    </Pill>
  );
}

function CompactAchievementsIndicator({
  game,
  progress,
  onTap,
}: {
  game: GameModel;
  progress: GameInfoAndUserProgress | null;
  onTap: () => void;
}) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  const decoration = usePillDecoration();
  // The total may come from the loaded progress or from the game's stored count, and the label,
  // the fill and the accent below all build on it.
  const total = achievementTotal(progress, game);
  // Stays null without progress, so that "not loaded" can be told from 0 awarded: the label reads
  // –/12 in the first case and 0/12 in the second.
  const awarded = progress ? progress.numAwardedToUser : null;
  // The total is tested first, so a total below 1 reads as loading even when progress is present.
  const label = total < 1 ? t('loading') : awarded !== null ? `${awarded}/${total}` : `–/${total}`;
  // The total check prevents a division by zero, and the clamp keeps the bar within its track if
  // more are awarded than the total says. 3 of 10 gives 0.3, written as 0.300 in data-fill and
  // drawn as 30 % wide.
  const fill = awarded !== null && total > 0 ? Math.min(1, Math.max(0, awarded / total)) : 0;
  // Neutral only when a total is known but the user's share is not; loading and loaded progress
  // are both orange.
  const accent = awarded === null && total >= 1 ? scheme.onSurface : ORANGE;
  const iconPath = progress?.imageIcon ?? '';
  // Stays null when there is no icon path or the path is refused, and the trophy is then drawn in
  // place of the picture.
  const url = iconPath !== '' ? raBadgeUrl(GameViewSeams.value.raMediaServer.mediaBase(), iconPath) : null;
  // Called with null as well, because a hook must run on each render. Until it yields a picture
  // the trophy fills the same box, so the button does not shift when the badge arrives.
  const picture = useRaBadgePicture(url);
  return (
    <button
      {...touchButtonProps(() => {
        // The sound comes before the action, so it is already triggered if onTap moves to another
        // view.
        navigationSounds().playNavSound();
        onTap();
      })}
      data-pill="achievements"
      data-accent={toCss(accent)}
      data-fill={fill.toFixed(3)}
      style={{
        ...decoration,
        width: 101 * r,
        height: 32 * r,
        padding: `${3 * r}px ${8 * r}px`,
        display: 'flex',
        alignItems: 'center',
        gap: 6 * r,
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      <span
        style={{
          width: 22 * r,
          height: 22 * r,
          flex: 'none',
          borderRadius: 'var(--radius-internal, 10px)',
          background: toCss(scheme.surface),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {picture ? (
          <img alt="" data-ra-badge={url ?? ''} src={picture} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <GameGlyph codePoint={GameGlyphs.trophy} size={12 * r} color={accent} />
        )}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 * r, minWidth: 0 }}>
        <span
          data-achievements-label=""
          style={{
            fontSize: 8 * sp,
            fontWeight: 700,
            letterSpacing: 0.5,
            maxWidth: 56 * r,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: toCss(scheme.onSurface),
            textAlign: 'left',
          }}
        >
          {label.toUpperCase()}
        </span>
        <span style={{ width: 46 * r, height: 3.5 * r, borderRadius: 'var(--radius-internal, 10px)', background: toCss(withOpacity(scheme.onSurface, 0.1)), overflow: 'hidden' }}>
          <span style={{ display: 'block', width: `${fill * 100}%`, height: '100%', background: toCss(accent) }} />
        </span>
      </span>
    </button>
  );
}

/** The keys the footer names beside the play button's A, in this order. */
const NAMED_KEYS: readonly KeyButton[] = ['b', 'west', 'select', 'selectA', 'selectY', 'start'];

/** One key of the layer's table: its glyphs and word, idle while the key does nothing; a tap runs it. */
function FooterKey({ layer, button }: { layer: string; button: KeyButton }) {
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  // Both key hooks run before the early return below, since their number and order must be the
  // same on each render even when the layer has no entry for this button.
  const entry = useLayerKey(layer, button);
  const live = useLayerKeyLive(layer, entry);
  // Rendering nothing, rather than an empty element, also spares the flex gap in FooterKeys, so
  // unused keys leave no hole in the row.
  if (entry === null) return null;
  return (
    <button
      {...touchButtonProps(() => {
        // A tap is passed to the layer even while the key is idle; only the sound depends on live.
        if (live) navigationSounds().playNavSound();
        tapHint(layer, button);
      })}
      {...hintMarks(layer, entry, live)}
      data-footer-key={button}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r, flex: 'none', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', font: 'inherit', color: 'inherit', opacity: live ? 1 : 0.4 }}
    >
      <KeyGlyphs layer={layer} button={button} live={live} size={12 * r} color={scheme.onSurface} />
      <span style={{ fontSize: 10 * sp, fontWeight: 700, whiteSpace: 'nowrap' }}>{entry.label}</span>
    </button>
  );
}

/**
 * Goes through the fixed list of keys, not the layer's own table, so the order on screen stays the
 * same from view to view.
 */
function FooterKeys({ layer }: { layer: string }) {
  const { r } = useTextDesignScale();
  return (
    <span data-footer-keys="" style={{ display: 'inline-flex', alignItems: 'center', gap: 8 * r, flex: 'none' }}>
      {NAMED_KEYS.map((button) => (
        <FooterKey key={button} layer={layer} button={button} />
      ))}
    </span>
  );
}

/**
 * Works with or without a key layer: without one it is a plain button at full opacity, and with
 * one it also shows the A glyph and dims while A is idle.
 */
function PlayButton({ isFolder, onPlay, layer }: { isFolder: boolean; onPlay: () => void; layer: string | undefined }) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  // The word for entering a folder is upper-cased here, whereas the play text is shown exactly as
  // the translation gives it.
  const label = isFolder ? t('enter').toUpperCase() : t('play_button');
  // The hooks cannot be skipped when there is no layer, so they get a placeholder name; the marks
  // and the glyph below check layer itself before using their results.
  const entry = useLayerKey(layer ?? '', 'a');
  const live = useLayerKeyLive(layer ?? '', entry);
  return (
    <button
      {...touchButtonProps(() => {
        // The tap calls onPlay directly and not through the layer's key, so it works without a
        // layer. Dimming changes only the look and does not disable the button.
        navigationSounds().playEnterSound();
        onPlay();
      })}
      {...(layer === undefined ? {} : hintMarks(layer, entry, live))}
      data-play-button=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4 * r,
        height: 32 * r,
        padding: `0 ${12 * r}px`,
        // Idle like the hints beside it while A does not play (a panel over the view holds the keys).
        opacity: layer === undefined || entry === null || live ? 1 : 0.4,
        border: 'none',
        borderRadius: 'var(--radius-external, 14px)',
        background: toCss(scheme.tertiary),
        color: toCss(scheme.onTertiary),
        boxShadow: `2px 2px 4px ${toCss(withOpacity(scheme.shadow, 0.1))}`,
        transition: 'background-color 200ms, color 200ms, opacity 200ms',
        fontFamily: 'inherit',
        fontSize: 11 * sp,
        fontWeight: 900,
        letterSpacing: 1.5,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {layer !== undefined && entry !== null ? <KeyGlyphs layer={layer} button="a" live={live} size={13 * r} color={scheme.onTertiary} /> : null}
      {label}
    </button>
  );
}

export function GameViewFooter({
  game,
  onPlay,
  hasRetroAchievements,
  achievementsLoading,
  progress,
  onAchievementsTap,
  isFolder,
  system,
  syncProvider,
  retroAchievements,
  keysLayer,
}: GameViewFooterProps) {
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  const settings = useSettingsRecord();
  const scope = useContext(AppScopeContext);
  // Undefined and null differ here: leaving the prop out takes the holder from the app scope,
  // while an explicit null means there is none and counts as signed out.
  const signedIn = useSignedIn(retroAchievements === undefined ? (scope?.retroAchievementsProvider ?? null) : retroAchievements);
  // Read on each render, so replaced seams take effect at the next redraw. The icon is renamed
  // with a capital because JSX treats a lower-case name as an HTML tag.
  const { syncStatusIcon: SyncStatusIcon, detailsFooter } = GameViewSeams.value;
  // The icon needs an entry that is not a folder, a system, a provider and the user's setting.
  // While no settings record is available the icon stays hidden.
  const showSync = !isFolder && system !== null && syncProvider !== null && (settings?.showCloudSyncIcon ?? false);
  // Loading is passed as force, so the indicator can appear before any count is known; the tests
  // expect it to stay away when the user is signed out or the system has no RetroAchievements.
  const showAchievements = detailsFooter.showsAchievementsFor({
    progress,
    game,
    enabled: hasRetroAchievements,
    force: achievementsLoading,
    signedIn,
  });
  // An entry without a title shows its ROM name, so the title line is not blank just because the
  // name is missing.
  const name = game.name !== '' ? game.name : game.romname;
  // Each optional item brings its own gap after it, as the pill row sets none; a hidden pill thus
  // takes its space with it, and the play button, which is always present, ends the row.
  const gap = (w: number) => <span style={{ width: w * r, flex: 'none' }} />;
  // The text column shrinks and clips while the pills keep their width. The subtitle reserves one
  // line even when empty, so the bar's height holds between entries. Play time shows from 1
  // second, since less would read 00:00:00.
  return (
    <div data-game-view-footer="" style={{ display: 'flex', alignItems: 'center', padding: `${8 * r}px ${12 * r}px`, gap: 12 * r, minWidth: 0 }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div data-footer-title="">
          <MarqueeText text={name} animate style={{ fontSize: 18 * sp, fontWeight: 700, color: scheme.onSurface }} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 * r, minWidth: 0, color: toCss(withOpacity(scheme.onSurface, 0.72)) }}>
          <div
            data-footer-subtitle=""
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 12 * sp,
              lineHeight: 1.3,
              minHeight: `${1.3 * 12 * sp}px`,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {game.hasScrapedName ? game.romname : ''}
          </div>
          {keysLayer === undefined ? null : <FooterKeys layer={keysLayer} />}
        </div>
      </div>
      <div data-footer-pills="" style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        {showSync && system && syncProvider ? (
          <>
            <SyncStatusIcon game={game} system={system} provider={syncProvider} size={16 * r} />
            {gap(8)}
          </>
        ) : null}
        {game.rating > 0 ? (
          <>
            <SteamStyleRating game={game} />
            {gap(6)}
          </>
        ) : null}
        {showAchievements ? (
          <>
            <CompactAchievementsIndicator game={game} progress={progress} onTap={onAchievementsTap} />
            {gap(6)}
          </>
        ) : null}
        {(game.playTime ?? 0) >= 1 ? (
          <>
            <PlayTimePill game={game} />
            {gap(6)}
          </>
        ) : null}
        <PlayButton isFolder={isFolder} onPlay={onPlay} layer={keysLayer} />
      </div>
    </div>
  );
}
