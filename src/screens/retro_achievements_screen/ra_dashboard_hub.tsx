// The signed-in face of the achievements tab: the sidebar (profile header,
// the sections' menu, logout) beside the content panel (header line, the
// overview or the shell's section views, and the per-game page over them).
// The shell owns the selection; the hub draws it and reports taps.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import type { RetroAchievementRecentUnlockItem } from '../../models/retro_achievements/ra_user_records';
import type { OwnedWeekGameResolution } from '../../models/retro_achievements/ra_week_progress';
import type { ValueNotifier } from '../../utils/value_notifier';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import { afterNextFrame } from '../../utils/frame';
import { useNotifierValue } from '../../utils/use_notifier';
import { RaIcon, type RaIconName } from '../../widgets/achievements/ra_icons';
import { keepVisible, scrollToAlignment } from '../../widgets/achievements/ra_scroll';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { RA_DASHBOARD_SECTIONS, RaDashboardSection, sectionIcon, sectionMenuLabel, sectionTitle } from './ra_dashboard_section';
import { RECENTLY_PLAYED_CARD, UNLOCKS_CARD, WEEK_CARD } from './ra_content_state';
import { SectionLists } from './ra_dashboard_lists';
import { RaDashboardHubState } from './ra_dashboard_hub_state';
import { ProfileHeader } from './ra_profile_header';
import type { HandleSlot, RaDashboardHubHandle } from './ra_section_handles';
import { RaWeekCard } from './ra_week_card';
import { RaWeekCardState, type RaWeekCardNeeds } from './ra_week_card_state';

/**
 * Sidebar receives this whole object by spread, and Panel receives it with three additions, so a
 * prop added here reaches both without further wiring. The selection flags are only drawn: a tap
 * goes out through a callback and shows up once changed props come back.
 */
interface RaDashboardHubProps {
  readonly provider: RetroAchievementsProviderApi;
  /**
   * The hub attaches its two commands, selecting the week card and scrolling to a card, in an
   * effect and detaches them when it unmounts.
   */
  readonly handle: HandleSlot<RaDashboardHubHandle>;
  /** True while the device screen is on. */
  readonly screenOn: ValueNotifier<boolean>;
  /** What the week card reaches of RomM. */
  readonly weekNeeds: RaWeekCardNeeds;
  /**
   * Marks the logout entry as current by itself; the filled highlight also needs menuFocused.
   * While this is set, the selected section's entry loses its highlight but stays current.
   */
  readonly logoutFocused: boolean;
  readonly weekCardSelected: boolean;
  readonly unlocksCardSelected: boolean;
  readonly recentlyPlayedSelected: boolean;
  /**
   * Called by a tap on the logout entry; the hub does not end the session itself.
   */
  readonly onRequestDisconnect: () => void;
  /**
   * Reached both from a tap on the week card and from selectWeekCard on the handle.
   */
  readonly onOpenOwnedWeekGame: (resolution: OwnedWeekGameResolution) => void;
  readonly onActivateUnlock: (unlock: RetroAchievementRecentUnlockItem) => void;
  readonly onOpenGame: (gameId: number, title: string) => void;
  readonly section: RaDashboardSection;
  readonly menuFocused: boolean;
  readonly onTapSection: (section: RaDashboardSection) => void;
  /**
   * Stays mounted while the overview is showing and is merely not displayed, so switching sections
   * does not reset it.
   */
  readonly sectionContent: ReactNode;
  /**
   * Null or undefined means no page; any other value hides the header and the sections and is
   * drawn over them.
   */
  readonly openGamePage: ReactNode | null;
}

const CARD_SCROLL_MS = 180;
const KEEP_VISIBLE_MS = 160;

/**
 * Holds two long-lived state objects beside React's own state: one times the dashboard loads, the
 * other backs the week card. The effects run even when there is no user and nothing is drawn, so
 * the provider stays watched and a later sign-in that raises the read generation can still start a
 * load.
 */
export function RADashboardHub(props: RaDashboardHubProps) {
  const { provider, handle } = props;
  const hasUser = useNotifierValue(provider, (p) => p.user !== null);
  const overviewRef = useRef<HTMLDivElement | null>(null);
  // This object is new on each render but the three refs in it are not, so the scroll command
  // below can go on using the object from the render in which its effect ran. The hooks sit under
  // fixed keys, which keeps their call order constant.
  const cardRefs = {
    [WEEK_CARD]: useRef<HTMLDivElement | null>(null),
    [UNLOCKS_CARD]: useRef<HTMLDivElement | null>(null),
    [RECENTLY_PLAYED_CARD]: useRef<HTMLDivElement | null>(null),
  } as Record<number, RefObject<HTMLDivElement | null>>;
  // Lets the attached handle call the callbacks of the newest render. Without it the handle would
  // keep the old ones or need attaching again on every render.
  const latest = useRef(props);
  latest.current = props;
  const stopScroll = useRef<(() => void) | null>(null);
  const { r } = useTextDesignScale();

  // The initialisers run on the first render only, so both objects keep their timers and counters
  // across renders.
  const [hub] = useState(() => new RaDashboardHubState());
  const [week] = useState(() => new RaWeekCardState(provider, props.weekNeeds));
  useEffect(() => {
    // Must be set before attach, which calls it synchronously; otherwise the first lookup for the
    // week card would be lost.
    hub.afterProviderChange = () => void week._resolveRommWeekGame();
    // Repeated attaches are fine: old listeners are removed first, and an unchanged provider keeps
    // its listener and its seen read generation.
    hub.attach(provider, props.screenOn);
  }, [hub, week, provider, props.screenOn]);
  // Kept apart from the attach effect so that a new provider or screen notifier attaches again
  // without disposing. Disposing is final for the hub state, because nothing sets its shown flag
  // back to true.
  useEffect(
    () => () => {
      hub.dispose();
      week.dispose();
    },
    [hub, week],
  );

  useEffect(() => {
    const detach = handle.attach({
      selectWeekCard: () => week.selectWeekCard((owned) => latest.current.onOpenOwnedWeekGame(owned)),
      scrollToCard: (card) => {
        const view = overviewRef.current;
        const element = cardRefs[card]?.current;
        // Without a signed-in user the overview is not drawn and its refs are empty, so the
        // request is dropped rather than queued.
        if (!view || !element) return;
        // Ends a scroll still under way, so that two animations do not pull the same view towards
        // different cards.
        stopScroll.current?.();
        stopScroll.current = scrollToAlignment(view, element, 0.1, CARD_SCROLL_MS);
      },
    });
    return () => {
      detach();
      // A scroll must not outlive the elements it moves.
      stopScroll.current?.();
    };
    // The card refs are stable for the hub's life.
  }, [handle, week]);

  // Has to come after all the hooks: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!hasUser) return null;
  return (
    <div data-testid="ra-hub" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <Sidebar {...props} />
      <div style={{ width: 10 * r, flex: 'none' }} />
      <Panel {...props} overviewRef={overviewRef} cardRefs={cardRefs} week={week} />
    </div>
  );
}

/**
 * Falls back to 14 and 10 when the theme carries no corner radii, then scales: with r at 1.5 that
 * gives 21 outside and 15 inside.
 */
function useRadii() {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  const radii = CornerRadii.of(theme);
  return { outer: (radii?.external ?? 14) * r, inner: (radii?.internal ?? 10) * r };
}

/**
 * The caller's style lands on the rim, so it sizes the panel as a whole. The inner box fills the
 * rim and clips its children to the same outer radius, and its minWidth of 0 lets long content
 * shrink instead of widening the panel.
 */
function GlassPanel({ children, style, testId }: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  const scheme = useThemeData().colorScheme;
  const { outer } = useRadii();
  return (
    <OrvaGlassRim radius={outer} style={{ display: 'flex', ...style }}>
      <div
        data-testid={testId}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          background: toCss(scheme.surface),
          border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
          borderRadius: outer,
          overflow: 'hidden',
          color: toCss(scheme.onSurface),
          fontFamily: 'var(--font-family)',
        }}
      >
        {children}
      </div>
    </OrvaGlassRim>
  );
}

/**
 * The spacer before logout takes up the free height, which pushes logout to the bottom; when the
 * entries overflow it shrinks to 6 * r and the menu scrolls. At most one entry has the filled
 * highlight, since a section needs logoutFocused off and logout needs it on.
 */
function Sidebar(props: RaDashboardHubProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  const { section, menuFocused, logoutFocused } = props;
  return (
    // As wide as its longest entry needs (up to about a third of the screen), where the entries wrap.
    <GlassPanel style={{ width: 'max-content', minWidth: 190 * r, maxWidth: '36%', flex: 'none' }} testId="ra-sidebar">
      <ProfileHeader provider={props.provider} />
      <div style={{ height: 1, flex: 'none', background: toCss(withOpacity(scheme.outline, 0.15)) }} />
      <div data-ra-menu="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 6 * r, display: 'flex', flexDirection: 'column' }}>
        {RA_DASHBOARD_SECTIONS.map((entry) => (
          <MenuItem
            key={entry}
            id={entry}
            icon={sectionIcon(entry)}
            label={sectionMenuLabel(entry, t)}
            current={entry === section}
            focused={entry === section && menuFocused && !logoutFocused}
            keepVisible={entry === section && menuFocused}
            onTap={() => props.onTapSection(entry)}
          />
        ))}
        <div style={{ flex: 1, minHeight: 6 * r }} />
        <MenuItem
          id="logout"
          icon="logout"
          label={t('logout')}
          current={logoutFocused}
          focused={logoutFocused && menuFocused}
          keepVisible={logoutFocused && menuFocused}
          danger
          onTap={props.onRequestDisconnect}
        />
      </div>
    </GlassPanel>
  );
}

interface MenuItemProps {
  readonly id: string;
  readonly icon: RaIconName;
  readonly label: string;
  readonly current: boolean;
  readonly focused: boolean;
  /**
   * Separate from focused because only its change from off to on scrolls the entry into view.
   */
  readonly keepVisible: boolean;
  readonly danger?: boolean;
  readonly onTap: () => void;
}

function MenuItem({ id, icon, label, current, focused, keepVisible: keep, danger = false, onTap }: MenuItemProps) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const { inner } = useRadii();
  const element = useKeepVisible(keep);
  // The order matters: focus wins over danger, and danger over current. A focused logout entry is
  // therefore drawn in the surface colour on the inverted background, and an unfocused one in the
  // error colour even when it is current.
  const ink: Argb = focused ? scheme.surface : danger ? scheme.error : current ? scheme.onSurface : withOpacity(scheme.onSurface, 0.75);
  const background = focused ? toCss(scheme.onSurface) : current ? toCss(withOpacity(scheme.onSurface, 0.1)) : 'transparent';
  // Preventing the default on mouse down stops the browser from moving focus or starting a text
  // selection, while the click still arrives.
  return (
    <div
      ref={element}
      role="button"
      aria-selected={current}
      aria-label={label}
      data-ra-menu-item={id}
      data-current={String(current)}
      data-focused={String(focused)}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
      style={{
        minHeight: 32 * r,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8 * r,
        padding: `${2 * r}px ${8 * r}px`,
        boxSizing: 'border-box',
        borderRadius: inner,
        background,
        transition: 'background-color 140ms',
        cursor: 'pointer',
        color: toCss(ink),
      }}
    >
      <RaIcon name={icon} size={18 * r} color={ink} />
      <span data-ra-menu-label="" style={{ fontSize: 12 * sp, fontWeight: current ? 700 : 400, minWidth: 0 }}>
        {label}
      </span>
    </div>
  );
}

/** When `flag` turns on, the element is scrolled into its scroll view after the next frame. */
function useKeepVisible(flag: boolean): RefObject<HTMLDivElement | null> {
  const element = useRef<HTMLDivElement | null>(null);
  // Starts as false, so an entry that mounts with the flag already on is scrolled into view too.
  const before = useRef(false);
  useLayoutEffect(() => {
    const turnedOn = flag && !before.current;
    // Recorded before the early return, so that turning off is remembered and the next turn on
    // counts again.
    before.current = flag;
    if (!turnedOn) return;
    let stop: (() => void) | null = null;
    const cancel = afterNextFrame(() => {
      if (element.current) stop = keepVisible(element.current, KEEP_VISIBLE_MS);
    });
    // Runs when the flag changes or the entry unmounts, and covers both stages: a frame still
    // awaited is cancelled, and a scroll already started is stopped.
    return () => {
      cancel();
      stop?.();
    };
  }, [flag]);
  return element;
}

interface PanelProps extends RaDashboardHubProps {
  readonly week: RaWeekCardState;
  readonly overviewRef: RefObject<HTMLDivElement | null>;
  readonly cardRefs: Record<number, RefObject<HTMLDivElement | null>>;
}

/**
 * Keeps the overview and the section views mounted together and switches between them with
 * display. Under an open game page the whole content stays laid out but invisible, so its state
 * and scroll position are there again when the page closes.
 */
function Panel(props: PanelProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const { section, openGamePage } = props;
  const hint = section === RaDashboardSection.unlocks ? t('ra_recent_30_days') : section === RaDashboardSection.games ? t('ra_games_header_hint') : '';
  // The date is read through the app clock at each render, so a replaced clock also governs the
  // title; the passing of time alone does not redraw it.
  const title = sectionTitle(section, t, new Date(getClock().now()));
  const paged = openGamePage !== null && openGamePage !== undefined;
  return (
    <GlassPanel style={{ flex: 1, minWidth: 0 }} testId="ra-panel">
      <div style={{ position: 'relative', flex: 1, minHeight: 0, padding: 10 * r, display: 'flex', flexDirection: 'column' }}>
        <div
          data-ra-panel={section}
          aria-hidden={paged}
          style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, visibility: paged ? 'hidden' : 'visible', animationPlayState: paged ? 'paused' : 'running' }}
        >
          <div data-ra-panel-header="" style={{ height: 22 * r, flex: 'none', display: 'flex', alignItems: 'center', gap: 6 * r }}>
            <RaIcon name={sectionIcon(section)} size={15 * r} color={scheme.onSurface} />
            <span style={{ fontSize: 11 * sp, fontWeight: 700, letterSpacing: 1.5, textTransform: 'uppercase', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
            {hint ? <span style={{ fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.58)), whiteSpace: 'nowrap' }}>{hint}</span> : null}
          </div>
          <div style={{ height: 8 * r, flex: 'none' }} />
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <div
              ref={props.overviewRef}
              data-ra-overview=""
              style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: section === RaDashboardSection.overview ? 'block' : 'none' }}
            >
              <Overview {...props} />
            </div>
            <div data-ra-sections="" style={{ position: 'absolute', inset: 0, display: section === RaDashboardSection.overview ? 'none' : 'block' }}>
              {props.sectionContent}
            </div>
          </div>
        </div>
        {paged ? <div style={{ position: 'absolute', inset: 10 * r }}>{openGamePage}</div> : null}
      </div>
    </GlassPanel>
  );
}

function Overview(props: PanelProps) {
  const { cardRefs } = props;
  // Gives a new callback on each render, so React clears the ref and sets it again within the same
  // commit. The card must be one of the three keys of cardRefs, as the lookup is not checked.
  const refOf = (card: number) => (element: HTMLDivElement | null) => {
    cardRefs[card]!.current = element;
  };
  return (
    <div>
      <div ref={refOf(WEEK_CARD)}>
        <RaWeekCard
          provider={props.provider}
          card={props.week}
          highlighted={props.weekCardSelected}
          onSelect={() => props.week.selectWeekCard((owned) => props.onOpenOwnedWeekGame(owned))}
        />
      </div>
      <SectionLists
        provider={props.provider}
        unlocksSelected={props.unlocksCardSelected}
        recentlyPlayedSelected={props.recentlyPlayedSelected}
        unlocksRef={refOf(UNLOCKS_CARD)}
        recentlyPlayedRef={refOf(RECENTLY_PLAYED_CARD)}
        onActivateUnlock={props.onActivateUnlock}
        onOpenGame={props.onOpenGame}
      />
    </div>
  );
}
