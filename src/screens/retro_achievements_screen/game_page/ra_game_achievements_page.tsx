// One RetroAchievements game: the header with the cover, the title, the
// player's progress, the award and the next achievement, and under it the
// achievement browser or the leaderboards view. Embedded in the achievements
// tab it is compact and closes through the host's action; pushed full-screen
// from the details card it has a top bar and a header that collapses while the
// list is scrolled.
import { useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { GameInfoAndUserProgress } from '../../../models/retro_achievements/ra_user_records';
import { argb, toCss, withOpacity, type Argb } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useNotifier } from '../../../utils/use_notifier';
import { RaCoverSquare } from '../../../widgets/achievements/cover_square';
import { RaGlyph, RaGlyphs } from '../../../widgets/achievements/ra_glyphs';
import { raImageUrl, RaPicture } from '../../../widgets/achievements/ra_media';
import { touchButtonProps } from '../../../widgets/dialogs/dialog_frame';
import { useMaybeNavigator, useRoute } from '../../../app_context/navigator';
import type { LayerKey } from '../../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../../widgets/navigation/use_gamepad_layer';
import { TabPlaceContext } from '../../../widgets/navigation/tab_shoulder_keys';
import { notificationBellKey } from '../../../widgets/header/bell_key';
import { LinearBar } from '../../../widgets/systems/progress_bars';
import { useTextDesignScale } from '../../../widgets/text_design_scale';
import { AppScopeContext } from '../../../app_context/app_scope_context';
import { RaAchievementBrowser, type RaBrowserConfirm } from './ra_achievement_browser';
import { LayerKeyControl } from '../../../widgets/footer/layer_key_control';
import { awardLabel, leaderboardLoaders, nextAchievement, progressParts, RaGamePageState, type RaGamePageSource } from './ra_game_page_state';
import { GameDetailsLeaderboardsTab } from './ra_leaderboards_view';
import { formatNumber } from '../../../l10n/number_format';

/**
 * One name ties three places together: the layer registered here, the browser's `keysLayer` and
 * the footer's key controls. They have to agree for the hints to find this page's key table.
 */
export const RA_GAME_PAGE_LAYER = 'ra_game_achievements';

/**
 * Gold marks the hardcore part of the meter and also the award's medal; silver marks what was
 * earned only in casual play.
 */
const GOLD = argb(0xff, 0xff, 0xc8, 0x57);
const SILVER = argb(0xff, 0xc5, 0xcc, 0xd6);

interface RaGameAchievementsPageProps {
  readonly gameId: number;
  /** Shown until the game's record has loaded. */
  readonly gameTitle: string;
  /** The achievement to select first (opened from an unlock). */
  readonly initialAchievementId?: number | null;
  /** Closes an embedded page; given, the page is compact. */
  readonly onClose?: (() => void) | null;
  /** The RetroAchievements holder; the app scope's by default. */
  readonly source?: RaGamePageSource;
}

/**
 * Settles where the data comes from before any page state exists: the `source` prop wins, then the
 * app scope's provider. With neither it throws at once, which lets `GamePage` treat the source as
 * always present. `source` is passed after the spread so that the resolved one replaces a missing
 * prop.
 */
export function RaGameAchievementsPage(props: RaGameAchievementsPageProps) {
  const scope = useContext(AppScopeContext);
  const source = props.source ?? scope?.retroAchievementsProvider;
  if (!source) throw new Error('RaGameAchievementsPage needs the RetroAchievements holder');
  return <GamePage {...props} source={source} />;
}

/**
 * Draws what `RaGamePageState` holds and forwards keys and taps to it; the state decides, this
 * component only picks the layout. The state takes `gameId` and `source` on the first render
 * alone, so a host that wants to show another game has to mount a new page, for example through a
 * different React key.
 */
function GamePage({ gameId, gameTitle, initialAchievementId = null, onClose = null, source }: RaGameAchievementsPageProps & { source: RaGamePageSource }) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const navigator = useMaybeNavigator();
  const route = useRoute();
  // `onClose` decides the layout as well as the closing: a host that passes it gets the compact
  // page. A missing prop becomes null through the default above, so it counts as full-screen.
  const compact = onClose !== null;
  // The page state is created once and would otherwise keep the first render's closure. It calls
  // through this ref, which is refilled on every render, so closing uses the current `onClose`,
  // navigator and route.
  const closeRef = useRef<() => void>(() => {});
  closeRef.current = () => {
    // An embedded page leaves the closing to its host. A pushed page removes its own route by
    // reference, and without a navigator or a route closing does nothing.
    if (onClose) onClose();
    else if (navigator && route) navigator.removeRoute(route);
  };
  // The initializer function runs on the first render only, so filter, focus and load state
  // survive later renders. `useNotifier` then renders again when the state notifies.
  const [page] = useState(() => new RaGamePageState({ gameId, source, close: () => closeRef.current() }));
  useNotifier(page);

  // `page` never changes, so this loads once after mounting and disposes the state on unmounting.
  // Further loads come from Retry, not from this effect.
  useEffect(() => {
    void page.load();
    return () => page.dispose();
  }, [page]);

  // A is named for what it does where the selection is (the comments button draws its glyph too); B walks out a
  // level, and from the top closes the page. Both are named in the page's footer, once each: the round back button
  // beside the title is a tap's, drawn with the back arrow.
  const [browserConfirm, setBrowserConfirm] = useState<RaBrowserConfirm>(null);
  const confirmLabel = confirmLabelKey(page, browserConfirm);
  // Inside the tab shell, under the header, Select opens the header's bell, named beside it.
  const inShell = useContext(TabPlaceContext) !== null;
  // The key table is built on each render, so A's word follows the selection. When A has no action
  // the row stays with the "open" word and is marked unavailable, instead of vanishing from the
  // table.
  const keys: readonly LayerKey[] = [
    { button: 'a', label: t(confirmLabel ?? 'hint_open'), run: () => page.confirm(), available: confirmLabel !== null },
    { button: 'b', label: t('hint_back'), run: () => page.back() },
    ...(inShell ? [notificationBellKey(t)] : []),
  ];
  // A and the directions are passed straight to the page state, which chooses between header,
  // browser and leaderboards. Back has no handler here: its action is the `b` row of `keys`.
  useGamepadLayer(
    RA_GAME_PAGE_LAYER,
    {
      onAccept: () => page.confirm(),
      onNavigateUp: () => page.up(),
      onNavigateDown: () => page.down(),
      onNavigateLeft: () => page.horizontal(-1),
      onNavigateRight: () => page.horizontal(1),
      allowRepeat: false,
    },
    { start: 'now', keys },
  );

  const info = page.info;
  // `||` is used rather than `??`, so a record with an empty title also falls back to the caller's
  // title, not only a record that has not loaded.
  const title = info?.title || gameTitle;
  const guide = page.headerActions.includes('guide');
  const boxArt = info ? raImageUrl(info.imageBoxArt) : null;
  const dim = withOpacity(scheme.onSurface, 0.6);

  // The guide is reachable by tap and by focus, and its colours swap when it is focused.
  // `undefined` makes React leave the `data-focused` attribute out, so its mere presence means
  // focused.
  const guideButton = guide ? (
    <button
      {...touchButtonProps(() => page.openGuide())}
      data-guide-button=""
      data-focused={page.guideFocused ? '' : undefined}
      title={t('ra_guide')}
      style={roundButton(compact ? 26 * r : 32 * r, page.guideFocused ? scheme.primary : withOpacity(scheme.onSurface, 0.1))}
    >
      <RaGlyph codePoint={RaGlyphs.guide} size={(compact ? 14 : 18) * r} color={page.guideFocused ? scheme.onPrimary : scheme.onSurface} />
    </button>
  ) : null;
  // Tapping takes the same `page.back()` as the B key, so it too walks out one level at a time and
  // closes the page only from the top. The full layout gives it a fully transparent background.
  const backButton = (
    <button {...touchButtonProps(() => page.back())} data-back-button="" title={t('back')} style={roundButton(compact ? 26 * r : 32 * r, withOpacity(scheme.onSurface, compact ? 0.1 : 0))}>
      <RaGlyph codePoint={RaGlyphs.arrowBack} size={(compact ? 14 : 18) * r} color={scheme.onSurface} />
    </button>
  );
  const loadingBar = <LinearBar value={null} color={scheme.primary} trackColor={withOpacity(scheme.primary, 0.15)} height={2 * r} />;

  // The order of the branches matters. Placeholders show only while there is no record, so a
  // reload with a record keeps the current view. The leaderboards and browser branches come after
  // the `!info` check, so both can count on a loaded record.
  let content: ReactNode;
  if (page.loading && !info) {
    content = <PlaceholderRows />;
  } else if (!info) {
    // Reached when a load has ended without a record. The state's own error text is preferred,
    // with a general message if it has none. Retry calls `load()` again, and while that runs the
    // placeholders take this block's place.
    content = (
      <div data-page-error="" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 * r }}>
        <div style={{ fontSize: 11 * sp, color: toCss(scheme.onSurface), textAlign: 'center' }}>{page.errorText ?? t('ra_error_game_info_unavailable')}</div>
        <button {...touchButtonProps(() => void page.load())} data-retry="" style={{ fontFamily: 'inherit', fontSize: 10 * sp, fontWeight: 700, padding: `${4 * r}px ${12 * r}px`, borderRadius: 8 * r, border: 'none', background: toCss(scheme.primary), color: toCss(scheme.onPrimary), cursor: 'pointer' }}>
          {t('retry')}
        </button>
      </div>
    );
  } else if (page.showLeaderboards) {
    // `handle` gives the page state access to the mounted view, so key presses can be passed on to
    // it. The loaders are built from the same source as the rest of the page.
    content = (
      <GameDetailsLeaderboardsTab
        handle={page.leaderboardsRef}
        gameId={gameId}
        isSignedIn={source.isConnected}
        {...leaderboardLoaders(source)}
        topInset={0}
        bottomInset={0}
      />
    );
  } else {
    // The browser's state reads the record and `initialAchievementId` only when it is constructed,
    // and later input updates keep the old record. A changed `browserGeneration` therefore
    // remounts it, which resets filter, selection and comments. Scroll reports are wired only in
    // the full layout, the one with a collapsing header.
    content = (
      <RaAchievementBrowser
        key={page.browserGeneration}
        handle={page.browserRef}
        game={info}
        initialAchievementId={initialAchievementId}
        onShowLeaderboards={() => page.showLeaderboardsView()}
        onFilterChanged={() => page.filterChanged()}
        keysLayer={RA_GAME_PAGE_LAYER}
        onConfirm={setBrowserConfirm}
        compact={compact}
        comments={source}
        onContentScroll={compact ? undefined : (atTop, byPlayer) => page.contentScrolled(atTop, byPlayer)}
      />
    );
  }

  // The compact header has a fixed set of lines and does not collapse, and the award and the next
  // achievement are left out. No background is set on the page itself, so the host's shows
  // through. In both layouts `minHeight: 0` lets the content shrink below its natural height, so
  // that it can scroll inside the page.
  if (compact) {
    return (
      <div data-ra-game-page={gameId} data-layout="compact" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r, padding: `${4 * r}px ${6 * r}px`, borderBottom: `1px solid ${toCss(withOpacity(scheme.onSurface, 0.12))}`, flex: 'none' }}>
          {backButton}
          <RaCoverSquare imageUrl={boxArt ?? ''} size={48 * r} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * r }}>
            <div data-page-title="" style={oneLine(12 * sp, 700, scheme.onSurface)}>{title}</div>
            {info?.consoleName ? <div style={oneLine(8 * sp, 400, dim)}>{info.consoleName}</div> : null}
            {info ? <ProgressMeter info={info} /> : page.loading ? loadingBar : null}
          </div>
          {guideButton}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</div>
        <PageFooter />
      </div>
    );
  }

  // Worked out after the compact return because only the full header shows these two lines. They
  // are plain calls and not hooks, so coming after an early return does not break React's hook
  // order.
  const next = info ? nextAchievement(info) : null;
  const award = info ? awardLabel(info.highestAwardKind) : null;
  // The header collapses by animating `maxHeight` between 180 scaled pixels and 0, while its
  // content stays mounted. Anything taller than that limit is cut off by `overflow: hidden`, so a
  // line added to the header may need a larger limit. The top bar lies outside the collapsing
  // part, which keeps title, back and guide in view.
  return (
    <div data-ra-game-page={gameId} data-layout="full" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: toCss(scheme.surface) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r, padding: `${6 * r}px ${10 * r}px`, flex: 'none' }}>
        {backButton}
        <div data-page-title="" style={{ ...oneLine(14 * sp, 700, scheme.onSurface), flex: 1 }}>{title}</div>
        {guideButton}
      </div>
      <div
        data-game-header={page.headerExpanded ? 'expanded' : 'collapsed'}
        style={{ flex: 'none', overflow: 'hidden', maxHeight: page.headerExpanded ? 180 * r : 0, transition: 'max-height 180ms ease-out', background: toCss(withOpacity(theme.cardColor, 0.3)), borderBottom: `1px solid ${toCss(withOpacity(scheme.onSurface, 0.12))}` }}
      >
        <div style={{ display: 'flex', gap: 12 * r, padding: `${8 * r}px ${12 * r}px` }}>
          <span style={{ width: 82 * r, height: 104 * r, flex: 'none', borderRadius: 6 * r, overflow: 'hidden', background: toCss(withOpacity(scheme.onSurface, 0.06)) }}>
            <RaPicture url={boxArt} fit="cover" radius={6 * r} fallback={<RaGlyph codePoint={RaGlyphs.gamepad} size={36 * r} color={scheme.primary} />} />
          </span>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 * r }}>
            <div style={oneLine(13 * sp, 700, scheme.onSurface)}>{title}</div>
            {info?.consoleName ? <div style={oneLine(10 * sp, 400, dim)}>{info.consoleName}</div> : null}
            {page.loading && !info ? loadingBar : null}
            {info ? (
              <>
                <div data-progress-text="" style={oneLine(10 * sp, 400, scheme.onSurface)}>
                  {t('ra_achievement_progress', { earned: info.numAwardedToUser, total: info.numAchievements })}
                </div>
                <ProgressMeter info={info} />
                {award ? (
                  <div data-award-line="" style={{ display: 'flex', alignItems: 'center', gap: 4 * r }}>
                    <RaGlyph codePoint={RaGlyphs.military} size={12 * r} color={GOLD} />
                    <span style={oneLine(10 * sp, 700, scheme.onSurface)}>{award}</span>
                  </div>
                ) : null}
                {next ? <div data-next-line="" style={oneLine(10 * sp, 400, dim)}>{`${t('next')}: ${next.title} · ${formatNumber(next.points)} ${t('points')}`}</div> : null}
              </>
            ) : null}
          </div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</div>
      <PageFooter />
    </div>
  );
}

/**
 * The values are localization keys, not finished words. Since the type covers each confirm kind
 * except null, adding a kind to `RaBrowserConfirm` fails to compile until it has a label here.
 */
const BROWSER_CONFIRM_LABELS: Readonly<Record<Exclude<RaBrowserConfirm, null>, string>> = {
  comments: 'ra_comments',
  more: 'ra_load_more',
  retryComments: 'retry',
  filter: 'hint_select',
  open: 'hint_open',
};

/** The word of A where the selection is, as `RaGamePageState.confirm` goes; null where A does nothing. */
function confirmLabelKey(page: RaGamePageState, browser: RaBrowserConfirm): string | null {
  // The checks run from the view that takes the key first to the one that takes it last. The
  // leaderboards come first because the browser's last report may still be held while they are
  // shown.
  if (page.showLeaderboards) return 'hint_open';
  // The header can hold the focus on something other than the guide; A then has no action and the
  // footer marks it as unavailable.
  if (page.headerFocused) return page.guideFocused ? 'ra_guide' : null;
  // An error outranks the browser's report, in line with confirm loading again while the error is
  // shown. For example, after a refused first load there is no record, and A reads "Retry".
  if (page.errorText !== null) return 'retry';
  if (page.loading && !page.info) return null;
  // What remains is the browser's own case: a selected row gives "open" and a focused filter gives
  // "select", while null, as with an empty list, leaves A without a word.
  return browser === null ? null : BROWSER_CONFIRM_LABELS[browser];
}

/** The page's keys, drawn from its key table. */
function PageFooter() {
  // The controls look up their words and actions by layer and button, so a change in `keys` shows
  // here without further wiring. B is drawn before A, an order the tests check, and the bell's key
  // is not drawn in this footer.
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  return (
    <div data-ra-page-footer="" style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 * r, padding: `${4 * r}px ${6 * r}px` }}>
      {(['b', 'a'] as const).map((button) => (
        <LayerKeyControl key={button} layer={RA_GAME_PAGE_LAYER} button={button} backgroundColor={scheme.tertiary} foregroundColor={scheme.onTertiary} />
      ))}
    </div>
  );
}

/**
 * `minWidth: 0` is needed besides the ellipsis rules: a flex item does not shrink below its
 * content's width by default, and a long title would push its neighbours out instead of being
 * shortened.
 */
function oneLine(fontSize: number, fontWeight: number, color: Argb): CSSProperties {
  return { fontSize, fontWeight, color: toCss(color), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
}

/**
 * `flex: 'none'` keeps width and height equal in a crowded row; if the button were squeezed, the
 * 50% radius would draw an oval.
 */
function roundButton(size: number, background: Argb): CSSProperties {
  return { flex: 'none', width: size, height: size, borderRadius: '50%', border: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: toCss(background), cursor: 'pointer' };
}

/** Casual and hardcore counts over a bar split gold (hardcore), silver (casual only) and the rest. */
function ProgressMeter({ info }: { info: GameInfoAndUserProgress }) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  // A negative count from the record is treated as 0, which leads to the empty bar below.
  const total = Math.max(0, info.numAchievements);
  // The counts are clamped before drawing so that hardcore never exceeds casual and casual never
  // exceeds the total. This keeps each segment's size at zero or above.
  const { casual, hardcore, remaining } = progressParts(total, info.numAwardedToUser, info.numAwardedToUserHardcore);
  // Casual includes the hardcore unlocks, so silver gets only the difference. With 6 casual and 2
  // hardcore of 10, the segments are gold 2, silver 4 and the rest 4, which add up to the total.
  const parts: [string, number, Argb][] = [
    ['hardcore', hardcore, GOLD],
    ['casual', casual - hardcore, SILVER],
    ['remaining', remaining, withOpacity(scheme.onSurface, 0.1)],
  ];
  // A game without achievements would leave no segment at all, so one grey part of size 1 fills
  // the whole bar. Otherwise segments of size 0 are dropped and do not appear as elements.
  const shown = total === 0 ? [['remaining', 1, withOpacity(scheme.onSurface, 0.1)] as [string, number, Argb]] : parts.filter(([, n]) => n > 0);
  // The segment sizes are used directly as flex factors, so the bar divides in proportion without
  // working out percentages. The outer attribute carries the clamped numbers, for example "1/1/4".
  return (
    <div data-progress-meter={`${casual}/${hardcore}/${total}`} style={{ display: 'flex', flexDirection: 'column', gap: 2 * r }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.8)) }}>
        <span>{`${t('ra_casual')} ${casual}/${total}`}</span>
        <span>{`${t('ra_hardcore')} ${hardcore}/${total}`}</span>
      </div>
      <div style={{ display: 'flex', height: 7 * r, borderRadius: 999, overflow: 'hidden' }}>
        {shown.map(([name, n, color]) => (
          <div key={name} data-meter-part={name} style={{ flex: n, background: toCss(color) }} />
        ))}
      </div>
    </div>
  );
}

/** Five rows of a square and two bars while the first record loads. */
function PlaceholderRows() {
  const { r } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  // One faint tint of the text colour serves all the shapes, so the placeholders follow the theme.
  const fill = toCss(withOpacity(scheme.onSurface, 0.08));
  return (
    <div data-placeholder-rows="" style={{ padding: 8 * r, display: 'flex', flexDirection: 'column', gap: 8 * r, overflow: 'hidden' }}>
      {[0, 1, 2, 3, 4].map((i) => {
        // Even rows use widths of 52% and 62%, odd rows 72% and 44%, so neighbouring rows differ
        // and look like text of varying length. The widths are fixed, not random, and so do not
        // jump when the page renders again.
        const [a, b] = i % 2 === 0 ? ['52%', '62%'] : ['72%', '44%'];
        return (
          <div key={i} style={{ height: 64 * r, display: 'flex', alignItems: 'center', gap: 10 * r }}>
            <div style={{ width: 42 * r, height: 42 * r, borderRadius: 6 * r, background: fill, flex: 'none' }} />
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6 * r }}>
              <div style={{ width: a, height: 10 * r, borderRadius: 4 * r, background: fill }} />
              <div style={{ width: b, height: 8 * r, borderRadius: 4 * r, background: fill }} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
