// The bottom strip of the details card, drawn over the artwork: the ROM file
// name and play time, then the rating, the achievements indicator, three
// round buttons and PLAY, sized by the row budget. For touch and pointer
// only: nothing here takes keyboard focus; each button draws the key of the
// list's key table that does the same (`keysLayer`), and so do the keys with no
// button (scrape, the preview's sound, back, search). For the music system only
// the music player shows.
import { useCallback, useContext, useRef, useState, type CSSProperties, type ReactNode, type RefCallback } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { AppScopeContext } from '../../../app_context/app_scope';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { useOrvaCustomColors, useThemeData } from '../../../themes/theme_root';
import { ANTA_FONT_STACK } from '../../../themes/text_theme';
import { useDesignScale } from '../../design_scale_context';
import { touchButtonProps } from '../../dialogs/dialog_frame';
import { MonospacedClock } from '../../monospaced_clock';
import { MusicPlayer } from '../../music/music_player';
import { OrvaGlass } from '../../orva_glass';
import { measureTextWidth } from '../../text_measure';
import { achievementTotal } from '../achievement_total';
import { GameViewSeams, type GameInfoAndUserProgress } from '../game_view_services';
import { showsAchievementsFor } from './achievements_indicator_rule';
import { ratingColor, useSignedIn } from '../game_view_footer';
import { raBadgeUrl, useRaBadgePicture } from '../ra_badge_picture';
import { DetailsGlyph, DetailsGlyphs } from './details_glyphs';
import { BLACK, outerRadiusUnits, WHITE } from './details_theme';
import { ScrollingStatusLine } from './scrolling_status_line';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../../navigation/layer_key_hints';
import { type KeyButton } from '../../navigation/layer_keys';
import { appFontFamily, fittedFontSize, useFontsLoaded } from '../../text_measure';

/**
 * Sizes here are in design units and become pixels when multiplied by `r`. Some sums repeat the
 * values as plain numbers: `footerRowBudget` adds up 64, 40 and 5 for the regular row, and the
 * indicator's minimum width counts the 30 of the icon. Change them together, or the budget no
 * longer matches what is drawn.
 */
const BOTTOM_ROW_HEIGHT = 40;
const ROW_GAP = 5;
const PILL_ICON_SIZE = 30;
const ON_ART_SHADOW_ROOM = 6;
const CONTROL_RADIUS = 40;

/**
 * The footer changes nothing itself: each tap goes out through a callback, and what it shows, such
 * as the favorite heart, follows `game` and the other props on the next render.
 */
export interface GameDetailsFooterProps {
  readonly system: SystemModel;
  readonly game: GameModel;
  readonly isMusicSystem: boolean;
  readonly hasRetroAchievements: boolean;
  readonly achievementsLoading: boolean;
  readonly achievementProgress: GameInfoAndUserProgress | null;
  readonly onPlay: () => void;
  readonly onRandomGame: () => void;
  readonly onToggleFavorite: () => void;
  readonly onOpenOptions: () => void;
  /** The layer whose key table names the buttons' keys; none: the buttons show no key. */
  readonly keysLayer?: string;
  /** PLAY draws A's key; false while A does something else there (enters the achievements), named on the first line. */
  readonly playKeyed?: boolean;
  /**
   * These two taps have no key of their own, so their callbacks run directly and never pass
   * through the key table.
   */
  readonly onAchievementsTap: () => void;
  readonly onRatingTap: () => void;
  /**
   * `textScaler` sizes the file name, key words, play time, rating and indicator text;
   * `baseTextScaler` sizes only the word on PLAY.
   */
  readonly textScaler: number;
  readonly baseTextScaler: number;
}

/** The indicator's text: "3/20", "–/20", or the loading word (upper-cased by the caller). */
export function achievementProgressText(progress: GameInfoAndUserProgress | null, game: GameModel, loadingText: string): string {
  // A total of at least 1 gives a figure, with a dash in place of the count while the user's
  // progress is unknown. Below 1 there is nothing to count against, so the loading word stands in.
  const total = achievementTotal(progress, game);
  if (total >= 1) return progress ? `${progress.numAwardedToUser}/${total}` : `–/${total}`;
  return loadingText;
}

/**
 * All widths are in design units, not pixels. With the gaps and the slot included, the parts add
 * up to the row's width, which is why `slotWidth` can fall below zero when the row is too narrow
 * for the smallest controls.
 */
interface RowBudget {
  readonly compact: boolean;
  readonly buttonSize: number;
  readonly ratingWidth: number;
  readonly gap: number;
  /** Room kept for the indicator; 0 when it is left out. */
  readonly reserved: number;
  readonly playWidth: number;
  readonly slotWidth: number;
}

/** The control row's sizes for a row `width` units wide. */
export function footerRowBudget(width: number, hasRating: boolean, showsIndicator: boolean, minimumIndicatorWidth: number): RowBudget {
  // Four gaps are always drawn, after the slot and after each of the three round buttons; the
  // rating brings a fifth.
  const R = hasRating ? 1 : 0;
  const g = 4 + R;
  let reserved = showsIndicator ? minimumIndicatorWidth : 0;
  // What the row needs at regular sizes without PLAY. The row stays regular only if at least 36
  // units are then left for PLAY: with rating and an indicator of 100 the need is 309, so 345 is
  // regular and 344 is compact.
  const regularNeed = R * 64 + 3 * 40 + g * 5 + reserved;
  const compact = width < regularNeed + 36;
  const buttonSize = compact ? 34 : 40;
  const ratingWidth = compact ? 56 : 64;
  const gap = compact ? 4 : ROW_GAP;
  // Worked out again from the sizes just chosen, since compact controls free some room: with a
  // rating, 209 units regular but 178 compact.
  const fixed = R * ratingWidth + 3 * buttonSize + g * gap;
  // The indicator gives way before PLAY drops under 32. At 250 compact units, 178 + 100 + 32 = 310
  // does not fit, so nothing is reserved and PLAY takes the 72 that are left.
  if (!showsIndicator || width < fixed + reserved + 32) reserved = 0;
  // PLAY stays between 32 and 88. At 600 units, 291 would be free, so it stops at 88 and the other
  // 303 - 100 = 203 go to the slot on top of its reserve. At 190 only 12 are free and it still
  // gets 32, which makes the slot -20; the caller clamps that to 0 when drawing.
  const playWidth = Math.min(88, Math.max(32, width - fixed - reserved));
  return { compact, buttonSize, ratingWidth, gap, reserved, playWidth, slotWidth: width - fixed - playWidth };
}

/** The star figure: the rating out of 10, rounded up. */
export function detailsRatingFigure(rating: number): number {
  // The rating runs to 20, so it is halved, held within 0 to 10 and then rounded up: 15 gives 7.5
  // and shows 8, while 1 gives 0.5 and shows 1, so a rated game never shows 0.
  return Math.ceil(Math.min(10, Math.max(0, rating / 2)));
}

function useOnArtShadow(r: number): string {
  // Right offset, down offset and blur all grow with the scale: at `r` = 2 this is 4px 4px 2px in
  // solid black.
  return `${2 * r}px ${2 * r}px ${r}px rgba(0,0,0,1)`;
}

/** The width of the row element in logical pixels, followed as it changes. */
function useWidth(): [RefCallback<HTMLElement>, number] {
  // 0 until the element is attached. Callers must cope with that first render: the row budget then
  // yields its compact minimum, and a file name counts as wider than its box.
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same between renders. With a new function
  // each time, React would detach and attach the ref on every render and rebuild the observer with
  // it.
  const ref = useCallback((el: HTMLElement | null) => {
    // React calls the ref with null when the element goes away, so the old observer is dropped
    // here in both cases, a changed element and an unmount.
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    // Measured once at attachment, so a width is known even where `ResizeObserver` does not exist;
    // there it simply does not follow later changes.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(() => setWidth(el.clientWidth));
      observer.current.observe(el);
    }
  }, []);
  return [ref, width];
}

/** A button's key from the layer's table: its hint marks, its glyphs, and a tap that runs what the key runs. */
function useButtonKey(layer: string | undefined, button: KeyButton, onTap: () => void) {
  // Both hooks run even without a layer, with an empty name, because React needs the same hooks in
  // the same order on every render. The missing layer is sorted out only afterwards.
  const entry = useLayerKey(layer ?? '', button);
  const live = useLayerKeyLive(layer ?? '', entry);
  // Without a layer, or without an entry for this button in its table, the result carries no marks
  // and no glyphs, and a tap calls `onTap` directly.
  if (layer === undefined || entry === null) return { marks: {}, live: false, entry: null, tap: onTap };
  // With an entry, the tap goes through `tapHint`, which also receives the button's own action;
  // its result is deliberately dropped.
  return { marks: hintMarks(layer, entry, live), live, entry, tap: () => void tapHint(layer, button, onTap) };
}

/** A key's glyphs and word drawn on the art (the footer's first line), from the layer's table; a tap runs the key. */
export function FooterTextHint({ layer, button, name, shadow, textScaler, hideIdle = false }: { layer: string | undefined; button: KeyButton; name: string; shadow: string; textScaler: number; hideIdle?: boolean }) {
  const { r } = useDesignScale();
  // The empty action is there because these hints have no callback of their own: what a tap does
  // comes from the key table alone.
  const key = useButtonKey(layer, button, () => undefined);
  // Nothing is drawn without a key to name. `hideIdle` also hides a key that is not live at the
  // moment, where the other hints stay visible.
  if (layer === undefined || key.entry === null || (hideIdle && !key.live)) return null;
  const onTap = () => {
    navigationSounds().playNavSound();
    key.tap();
  };
  return (
    <Tappable name={name} onTap={onTap} marks={key.marks} style={{ display: 'flex', alignItems: 'center', marginLeft: 10 * r, gap: 4 * r, textShadow: shadow, color: toCss(WHITE), fontSize: 12 * r * textScaler, fontWeight: 700 }}>
      <KeyGlyphs layer={layer} button={button} live={key.live} size={16 * r} color={WHITE} />
      <span style={{ whiteSpace: 'nowrap' }}>{key.entry.label}</span>
    </Tappable>
  );
}

/**
 * The one button element behind every control of the footer. `touchButtonProps` supplies the tap
 * handling and keeps the button out of keyboard focus. The caller's `style` is spread last, so it
 * can replace any of the resets, and `name` becomes the `data-footer-control` value that the tests
 * look for.
 */
function Tappable({ onTap, children, style, name, marks }: { onTap: () => void; children: ReactNode; style?: CSSProperties; name: string; marks?: Record<string, string | undefined> }) {
  return (
    <button
      {...touchButtonProps(onTap)}
      {...marks}
      data-footer-control={name}
      style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', font: 'inherit', color: 'inherit', flex: 'none', ...style }}
    >
      {children}
    </button>
  );
}

export function GameDetailsFooter(props: GameDetailsFooterProps) {
  // The choice is made in this component, which calls no hooks, so `DetailsFooter` can use its
  // hooks without conditions. Switching between the two mounts a different component instead of
  // changing the order of hooks.
  if (props.isMusicSystem) {
    return (
      <div data-details-footer="music" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <MusicPlayer />
      </div>
    );
  }
  return <DetailsFooter {...props} />;
}

function DetailsFooter({ game, hasRetroAchievements, achievementsLoading, achievementProgress, onPlay, onRandomGame, onToggleFavorite, onOpenOptions, keysLayer, playKeyed = true, onAchievementsTap, onRatingTap, textScaler, baseTextScaler }: GameDetailsFooterProps) {
  const { r } = useDesignScale();
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const custom = useOrvaCustomColors();
  const scope = useContext(AppScopeContext);
  // Without a scope the hook gets null rather than being skipped, which keeps the order of hooks
  // fixed.
  const signedIn = useSignedIn(scope?.retroAchievementsProvider ?? null);
  const shadow = useOnArtShadow(r);
  // Decides whether the indicator is wanted at all; whether it also fits is settled by the budget
  // further down. While achievements load, `force` is set.
  const showsIndicator = showsAchievementsFor({ progress: achievementProgress, game, enabled: hasRetroAchievements, force: achievementsLoading, signedIn });
  // Upper-cased before measuring, because capitals are wider and the measured text must be the
  // text that is drawn.
  const progressText = achievementProgressText(achievementProgress, game, t('loading')).toUpperCase();
  // Measured in pixels with the size, weight and letter spacing of the indicator's own text. If
  // those change there, they have to change here too, or the minimum width is wrong.
  const indicatorTextPx = measureTextWidth(progressText, { sizePx: 11 * r * textScaler, weight: 700, family: ANTA_FONT_STACK, letterSpacingPx: 0.5 });
  // In units: the icon, the space after it, the text, 6 units of inset on each side and 10 to
  // spare. The text is divided by `r` because it was measured in pixels: 48 pixels at `r` = 2
  // count as 24, which makes 82 in all.
  const minimumIndicator = 30 + 6 + indicatorTextPx / r + 12 + 10;
  const [rowRef, rowPx] = useWidth();
  // The measured row is turned into units for the budget, and each result is multiplied by `r`
  // again when drawn. The rating test must match the one in the markup, or a gap would be counted
  // that is not there.
  const budget = footerRowBudget(rowPx / r, game.rating > 0, showsIndicator, minimumIndicator);
  useFontsLoaded();
  const playTime = game.playTime ?? 0;
  // A missing time counts as 0. NaN, infinity and anything under one second are hidden too, so the
  // clock never shows 00:00:00.
  const showPlayTime = Number.isFinite(playTime) && playTime >= 1;
  // One element placed several times: React elements are only descriptions, so each place gets its
  // own span.
  const gap = <span style={{ width: budget.gap * r, flex: 'none' }} />;
  // For the rating and the indicator, which have no key. The round buttons play the same sound in
  // `FooterActionButton`, and PLAY has its own.
  const tap = (action: () => void) => () => {
    navigationSounds().playNavSound();
    action();
  };
  // With `playKeyed` false the layer is withheld, so PLAY draws no key and a tap still calls
  // `onPlay`, even though A does something else then.
  const play = useButtonKey(playKeyed ? keysLayer : undefined, 'a', onPlay);
  // The strip is 26 + 6 + 40 units high plus 11 of bottom padding, 83 in all. Its paint
  // containment clips whatever reaches past its edges. The indicator is drawn only if its minimum
  // fits the slot, with half a unit of tolerance for the conversions between pixels and units, and
  // it grows to at most 132 units unless its text needs more.
  return (
    <div
      data-details-footer=""
      style={{ position: 'absolute', left: -0.5 * r, right: -0.5 * r, bottom: -0.5 * r, padding: `0 ${12 * r}px ${11 * r}px`, zIndex: 2, contain: 'paint' }}
    >
      <div data-footer-first-line="" style={{ height: 26 * r, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <InlineRomFileName game={game} textScaler={textScaler} shadow={shadow} />
        </div>
        {/* The keys with no button of their own; the preview's sound only while a preview is loaded. */}
        {playKeyed ? null : <FooterTextHint layer={keysLayer} button="a" name="accept" shadow={shadow} textScaler={textScaler} />}
        <FooterTextHint layer={keysLayer} button="selectA" name="scrape" shadow={shadow} textScaler={textScaler} />
        <FooterTextHint layer={keysLayer} button="select" name="sound" shadow={shadow} textScaler={textScaler} hideIdle />
        <FooterTextHint layer={keysLayer} button="b" name="back" shadow={shadow} textScaler={textScaler} />
        <FooterTextHint layer={keysLayer} button="x" name="search" shadow={shadow} textScaler={textScaler} />
        {showPlayTime ? (
          <div data-footer-play-time="" style={{ display: 'flex', alignItems: 'center', marginLeft: 10 * r, flex: 'none' }}>
            <DetailsGlyph codePoint={DetailsGlyphs.schedule} size={17 * r} color={WHITE} style={{ filter: `drop-shadow(${2 * r}px ${2 * r}px ${r}px black)` }} />
            <span style={{ width: 5 * r }} />
            <span style={{ textShadow: shadow }}>
              <MonospacedClock text={MonospacedClock.format(Math.max(0, Math.floor(playTime)))} style={{ fontSize: 15 * r, fontWeight: 700, lineHeight: 1.15, color: WHITE }} textScale={textScaler} />
            </span>
          </div>
        ) : null}
      </div>
      <div style={{ height: 6 * r }} />
      <div ref={rowRef} data-footer-row={budget.compact ? 'compact' : 'regular'} style={{ height: BOTTOM_ROW_HEIGHT * r, display: 'flex', alignItems: 'center' }}>
        {game.rating > 0 ? (
          <>
            <Tappable name="rating" onTap={tap(onRatingTap)}>
              <OrvaGlass radius={CONTROL_RADIUS * r} style={{ width: budget.ratingWidth * r, height: BOTTOM_ROW_HEIGHT * r }}>
                <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4 * r }}>
                  <span data-rating-color={toCss(ratingColor(game.rating, custom.errorColor, custom.successColor))} style={{ display: 'inline-flex' }}>
                    <DetailsGlyph codePoint={DetailsGlyphs.star} size={16 * r} color={ratingColor(game.rating, custom.errorColor, custom.successColor)} />
                  </span>
                  <span data-rating-figure="" style={{ fontSize: 16 * r * textScaler, fontWeight: 800, color: toCss(scheme.onSurface) }}>
                    {detailsRatingFigure(game.rating)}
                  </span>
                </div>
              </OrvaGlass>
            </Tappable>
            {gap}
          </>
        ) : null}
        <div data-achievements-slot="" style={{ width: Math.max(0, budget.slotWidth) * r, height: '100%', display: 'flex', alignItems: 'center', flex: 'none' }}>
          {showsIndicator && minimumIndicator <= budget.slotWidth + 0.5 ? (
            <AchievementsIndicator
              game={game}
              progress={achievementProgress}
              text={progressText}
              width={Math.max(0, Math.min(budget.slotWidth, Math.max(132, minimumIndicator)))}
              textScaler={textScaler}
              onTap={tap(onAchievementsTap)}
            />
          ) : null}
        </div>
        {gap}
        <FooterActionButton name="random" layer={keysLayer} button="selectY" glyph={DetailsGlyphs.casino} size={budget.buttonSize} active={false} onTap={onRandomGame} />
        {gap}
        <FooterActionButton name="favorite" layer={keysLayer} button="y" glyph={game.isFavorite ? DetailsGlyphs.favorite : DetailsGlyphs.favoriteBorder} size={budget.buttonSize} active={game.isFavorite} onTap={onToggleFavorite} />
        {gap}
        <FooterActionButton name="options" layer={keysLayer} button="start" glyph={DetailsGlyphs.settings} size={budget.buttonSize} active={false} onTap={onOpenOptions} />
        {gap}
        <Tappable
          name="play"
          marks={play.marks}
          onTap={() => {
            // The enter sound marks starting a game, as opposed to the navigation sound of the
            // other controls, and it comes before the action.
            navigationSounds().playEnterSound();
            play.tap();
          }}
          style={{
            width: budget.playWidth * r,
            height: BOTTOM_ROW_HEIGHT * r,
            borderRadius: outerRadiusUnits(theme) * r,
            background: toCss(scheme.tertiary ?? scheme.secondary),
            boxShadow: `${2 * r}px ${2 * r}px ${4 * r}px ${toCss(withOpacity(scheme.shadow ?? BLACK, 0.1))}`,
            color: toCss(scheme.onTertiary ?? scheme.onSecondary),
            // A longer word ("SPIELEN" beside its key) is drawn smaller to fit the button, not cut.
            fontSize: fittedFontSize(
              t('play_button'),
              { sizePx: 13 * r * baseTextScaler, weight: 900, family: appFontFamily(), letterSpacingPx: 1 },
              budget.playWidth * r - (play.entry ? 18 * r : 0) - 12 * r,
              { minRatio: 0.6 },
            ),
            fontWeight: 900,
            letterSpacing: 1,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {play.entry ? <KeyGlyphs layer={keysLayer!} button="a" live={play.live} size={14 * r} color={scheme.onTertiary ?? scheme.onSecondary} style={{ marginRight: 4 * r, verticalAlign: 'middle' }} /> : null}
          {t('play_button')}
        </Tappable>
      </div>
    </div>
  );
}

function InlineRomFileName({ game, textScaler, shadow }: { game: GameModel; textScaler: number; shadow: string }) {
  const { r } = useDesignScale();
  // Both returns below put this ref on a `div` in the same place, so React keeps the element when
  // a name appears or disappears, and the width goes on being followed.
  const [boxRef, boxPx] = useWidth();
  // No name is drawn when the game asks for none or the name is empty; the empty box still holds
  // its place on the first line.
  if (!game.showRomFileNameSubtitle || game.romname === '') return <div ref={boxRef} />;
  const sizePx = 15 * r * textScaler;
  // Uses the size and weight of the span below, so that comparing it with the box tells truly
  // whether the name fits.
  const textPx = measureTextWidth(game.romname, { sizePx, weight: 600, family: ANTA_FONT_STACK });
  const text = (
    <span data-rom-file-name="" style={{ color: 'white', fontSize: sizePx, fontWeight: 600, lineHeight: 1.15, whiteSpace: 'nowrap', textShadow: shadow }}>
      {game.romname}
    </span>
  );
  // A name that fits is drawn plainly. A longer one goes into the scrolling line, with overflow
  // left visible here and 6 units of vertical slack for the shadow around the letters. Its
  // `resetKey` is the name, so it changes with the game.
  return (
    <div ref={boxRef} data-rom-name-scrolls={textPx > boxPx ? '' : undefined} style={{ width: '100%', overflow: textPx > boxPx ? 'visible' : 'hidden' }}>
      {textPx > boxPx ? (
        <ScrollingStatusLine resetKey={game.romname} verticalSlack={ON_ART_SHADOW_ROOM * r}>
          {text}
        </ScrollingStatusLine>
      ) : (
        text
      )}
    </div>
  );
}

/**
 * One of the round buttons. With a key in the layer's table, a tap runs what the key runs and the
 * key is drawn over the top right corner; without one, a tap calls `onTap`.
 */
function FooterActionButton({ name, layer, button, glyph, size, active, onTap }: { name: string; layer: string | undefined; button: KeyButton; glyph: number; size: number; active: boolean; onTap: () => void }) {
  const { r } = useDesignScale();
  const scheme = useThemeData().colorScheme;
  const custom = useOrvaCustomColors();
  const key = useButtonKey(layer, button, onTap);
  // Only the favorite button is ever active, and its filled heart then takes the theme's error
  // color.
  const color: Argb = active ? custom.errorColor : scheme.onSurface;
  return (
    <Tappable name={name} onTap={() => {
        // Sound first, then the action, the order the tests expect.
        navigationSounds().playNavSound();
        key.tap();
      }} marks={key.marks} style={{ width: size * r, height: size * r, position: 'relative' }}>
      {key.entry ? (
        <KeyGlyphs layer={layer!} button={button} live={key.live} size={12 * r} color={WHITE} style={{ position: 'absolute', top: -6 * r, right: -4 * r, zIndex: 1 }} />
      ) : null}
      <OrvaGlass radius={CONTROL_RADIUS * r} style={{ width: size * r, height: size * r }}>
        <div data-active={active ? '' : undefined} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <DetailsGlyph codePoint={glyph} size={Math.min(21, 0.55 * size) * r} color={color} />
        </div>
      </OrvaGlass>
    </Tappable>
  );
}

/** The icon address: only a plain relative path on the configured media server; else none (the trophy shows). */
export function detailsBadgeUrl(mediaBase: string, imageIcon: string): string | null {
  // The path must start with exactly one slash. Two slashes would name another host when resolved
  // against the base, and a full address does not start with a slash at all.
  if (!imageIcon.startsWith('/') || imageIcon.startsWith('//')) return null;
  let base: URL;
  try {
    // `URL` throws on text it cannot parse, an empty setting included; that means no icon rather
    // than a failed render.
    base = new URL(mediaBase.trim());
  } catch {
    return null;
  }
  // The URL parser keeps the brackets around an IPv6 host, hence the form of the third name.
  const loopback = base.hostname === '127.0.0.1' || base.hostname === 'localhost' || base.hostname === '[::1]';
  if (base.protocol !== 'https:' && !(base.protocol === 'http:' && loopback)) return null;
  // The rest of the path, such as `..` segments or a backslash, is judged by `raBadgeUrl`, which
  // can still answer null.
  return raBadgeUrl(mediaBase, imageIcon);
}

function AchievementsIndicator({ game, progress, text, width, textScaler, onTap }: { game: GameModel; progress: GameInfoAndUserProgress | null; text: string; width: number; textScaler: number; onTap: () => void }) {
  const { r } = useDesignScale();
  const scheme = useThemeData().colorScheme;
  const custom = useOrvaCustomColors();
  const total = achievementTotal(progress, game);
  // The share of the bar that is filled, held within 0 to 1: 3 of 20 gives 0.15, and more awards
  // than the total still give a full bar. Without progress, or with a total of 0, it is 0, which
  // also avoids dividing by zero.
  const fill = progress && total > 0 ? Math.min(1, Math.max(0, progress.numAwardedToUser / total)) : 0;
  // The neutral color marks a known total without the user's progress, the "–/20" case; own
  // progress and the loading word use the warning color.
  const accent = total >= 1 && !progress ? scheme.onSurface : custom.warningColor;
  const icon = progress?.imageIcon ?? '';
  // With no icon named, the media server is not asked for its address at all.
  const url = icon !== '' ? detailsBadgeUrl(GameViewSeams.value.raMediaServer.mediaBase(), icon) : null;
  // Called with null as well, since a hook cannot be skipped. As long as there is no picture,
  // whether there is no address, it is still loading or it failed, the trophy is drawn in its
  // place.
  const picture = useRaBadgePicture(url);
  return (
    <Tappable name="achievements" onTap={onTap} style={{ width: width * r, height: BOTTOM_ROW_HEIGHT * r }}>
      <OrvaGlass radius={CONTROL_RADIUS * r} style={{ width: width * r, height: BOTTOM_ROW_HEIGHT * r }} insets={{ left: 6 * r, right: 6 * r, top: 4 * r, bottom: 4 * r }}>
        <div data-achievements-indicator={text} data-accent={toCss(accent)} data-fill={fill.toFixed(3)} style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
          <span style={{ width: PILL_ICON_SIZE * r, height: PILL_ICON_SIZE * r, borderRadius: '50%', background: toCss(scheme.surface), display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flex: 'none' }}>
            {picture ? <img alt="" data-ra-badge={url ?? ''} src={picture} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <DetailsGlyph codePoint={DetailsGlyphs.trophy} size={16 * r} color={accent} />}
          </span>
          <span style={{ width: 6 * r, flex: 'none' }} />
          <span style={{ display: 'flex', flexDirection: 'column', gap: 4 * r, flex: 1, minWidth: 0 }}>
            <span style={{ fontSize: 11 * r * textScaler, fontWeight: 700, letterSpacing: 0.5, color: toCss(scheme.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'left' }}>{text}</span>
            <span style={{ height: 6 * r, borderRadius: 4 * r, background: toCss(withOpacity(scheme.onSurface, 0.1)), overflow: 'hidden' }}>
              <span style={{ display: 'block', width: `${fill * 100}%`, height: '100%', background: toCss(accent) }} />
            </span>
          </span>
        </div>
      </OrvaGlass>
    </Tappable>
  );
}

/** The indicator rule, as the game views' footer asks it. */
GameDetailsFooter.showsAchievementsFor = showsAchievementsFor;
