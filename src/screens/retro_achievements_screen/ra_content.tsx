// The achievements tab: the sign-in panel while no RetroAchievements user is
// signed in, else the dashboard hub (under the offline banner while answers
// come from the offline copy). The shell mounts a new tab on each visit, so
// every visit starts on the overview with the menu focused.
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { platform } from '../../platform';
import { RaEventCatalogueRepository, RaSessionStore } from '../../repositories/retro_achievements/retro_achievements_repository';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { NavTab } from '../../models/nav_tabs';
import { useNotifier } from '../../utils/use_notifier';
import { RaIcon } from '../../widgets/achievements/ra_icons';
import { navigatorDialogs } from '../../widgets/dialogs/dialog_navigator';
import { useMaybeNavigator } from '../../app_context/navigator';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AppScopeContext } from '../../app_context/app_scope';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { registerTabView, useTabLayer } from '../app_shell/tabs/registry';
import type { KeyButton, LayerKey } from '../../widgets/navigation/layer_keys';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { useFieldEdited } from '../../widgets/navigation/key_hints';
import type { RommMediaFiles } from '../../services/romm/downloads/romm_metadata_import';
import { LOGOUT_INDEX, RaContentState, systemGamesListPage, type RaContentNeeds } from './ra_content_state';
import { RADashboardHub } from './ra_dashboard_hub';
import { RA_DASHBOARD_SECTIONS, RaDashboardSection, sectionMenuLabel } from './ra_dashboard_section';
import { buildOpenGame } from './ra_drill_down_host';
import { RaCollectionTab } from './ra_collection_tab';
import { RaLoginForm } from './ra_login_form';
import { RaGamesTab, RaUnlocksTab } from './ra_section_views';

/**
 * The id that ties the tab's input layer to what draws its key hints: `useTabLayer` registers the
 * key table under it, and the sign-in form and the footer's controls are handed the same id.
 */
export const RA_CONTENT_LAYER = 'ra_content';

/**
 * Gives the caller's needs back as they are, or builds a set from the app scope once per mount.
 * The hooks run in both cases, so their order stays the same from render to render.
 */
function useNeeds(given: RaContentNeeds | undefined): RaContentNeeds {
  const scope = useContext(AppScopeContext);
  const navigator = useMaybeNavigator();
  // The initializer runs on mount alone, so the object keeps its identity over later renders. That
  // matters because `RaContentState` holds on to the needs it was constructed with.
  const [made] = useState<RaContentNeeds | null>(() => {
    // Null marks that nothing had to be built. The scope is not needed then, so a caller that
    // passes its own needs can render the tab without the app root.
    if (given) return null;
    if (!scope) throw new Error('RAContent outside the app root');
    return {
      provider: scope.retroAchievementsProvider,
      screenOn: scope.services.deviceScreenOn,
      week: {
        romm: scope.objects.rommProvider,
        // The app's file provider is the one the RomM downloads write media through.
        files: scope.objects.fileProvider as unknown as RommMediaFiles,
        // A function rather than a value: the folders are read from the config at each call, so a
        // change made while the tab is open is seen.
        romFolders: () => scope.objects.configProvider.config.romFolders,
      },
      config: scope.objects.configProvider,
      fileProvider: scope.objects.fileProvider,
      navigator: () => navigator,
      // Without a navigator there is nowhere to ask for confirmation; `_requestDisconnect` returns
      // on null, and the user stays signed in.
      dialogs: () => (navigator ? navigatorDialogs(navigator) : null),
      openUrl: (url) => platform().device.openUrl(url),
      storedUser: () => RaSessionStore.getRAUser(),
      loadCalendar: (year) => RaEventCatalogueRepository.load(year),
      gamesList: systemGamesListPage,
      previousTab: () => AppScreenControls.navigateToPreviousTabStatic(),
      nextTab: () => AppScreenControls.navigateToNextTabStatic(),
    };
  });
  // `made` is null when needs were given on the first render, so a caller that starts with `needs`
  // has to keep passing them for as long as the tab is mounted.
  return given ?? made!;
}

interface RAContentProps {
  /** What the tab reaches; the app scope's objects when absent. */
  readonly needs?: RaContentNeeds;
  /** The state to show (tests keep it); a new one over `needs` when absent. */
  readonly state?: RaContentState;
}

export function RAContent({ needs: given, state: givenState }: RAContentProps) {
  // A given state's own needs win over the `needs` prop, so the view listens to the same provider
  // that the state acts on.
  const needs = useNeeds(givenState?.needs ?? given);
  // Made once per mount; a different `state` or `needs` prop on a later render does not replace
  // it.
  const [state] = useState(() => givenState ?? new RaContentState(needs));
  // Two subscriptions are needed: selection and form changes are announced by the state, while
  // sign-in and loading changes come from the provider.
  useNotifier(state);
  const provider = useNotifier(needs.provider);

  // Runs after the first render: `start` attaches the focus listeners and looks up the stored user
  // name. The cleanup's `dispose` sets `shown` to false, which ends pending awaited steps, and
  // drops the refresh timer and listener. `start` does not set `shown` back, so a state passed in
  // must not have been disposed before.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Wraps a direction handler so that a repeat from a held button returns false without running
  // it: one press moves one step.
  const move = (run: () => boolean) => (repeat: boolean) => (repeat ? false : run());
  const { t } = useL10n();
  // Slots 0 and 1 are the user name and API key fields, 2 is the login button and 3 the button for
  // the API key page. Hence `slot < 2` in the key table means a field is selected.
  const slot = state.selection.selectedSlot;
  const signedOut = !provider.isSignedIn;
  // Moving the menu onto Logout leaves `section` unchanged, so the panel still shows the last
  // section. The menu focus and index therefore decide the A label, not the section.
  const logout = state.menuFocused && state.menuIndex === LOGOUT_INDEX;
  const fieldEdited = useFieldEdited();
  // The sign-in form's buttons run A from the table their hints are drawn from; on a field A (the layer's own)
  // starts the editing and B ends it, named in the field with the ring. On the dashboard A opens what the selection
  // is on (signs out on Logout), B takes the focus from the panel back to the menu, the triggers are named for the
  // sections they show and the shoulders for the tabs.
  const keys: LayerKey[] = [
    { button: 'a', label: t('login'), run: () => void state._connectToRA(), available: !provider.isLoading, drawn: signedOut && slot === 2 },
    { button: 'a', label: t('ra_get_api_key'), run: () => void state._openRaControlPanel(), drawn: signedOut && slot === 3 },
    { button: 'a', label: t('hint_edit'), available: !provider.isLoading, drawn: signedOut && slot < 2 },
    { button: 'b', label: t('hint_back'), available: fieldEdited, drawn: signedOut },
    { button: 'a', label: t(logout ? 'hint_logout' : 'hint_open'), run: () => state._selectCurrent(), drawn: !signedOut },
    { button: 'b', label: t('hint_back'), run: () => state._handleBack(), available: !state.menuFocused, drawn: !signedOut },
    { button: 'lt', label: sectionMenuLabel(state.sectionBeside(-1), t), run: () => state._stepSection(-1), drawn: !signedOut },
    { button: 'rt', label: sectionMenuLabel(state.sectionBeside(1), t), run: () => state._stepSection(1), drawn: !signedOut },
    // While its reloads run Y says so, with the busy spinner on its hint.
    { button: 'y', label: t(state.refreshing ? 'refreshing' : 'hint_refresh'), run: () => state._refresh(), available: state.canRefresh && !state.refreshing, drawn: !signedOut },
    ...(useTabShoulderKeys() ?? []).map((entry) => (entry.button === 'lb' ? { ...entry, run: needs.previousTab } : entry.button === 'rb' ? { ...entry, run: needs.nextTab } : entry)),
  ];
  // One layer serves both faces. The handlers check `signedIn` themselves, so the layer need not
  // be swapped on sign-in: Down moves through the form's slots when signed out, and through the
  // menu or the panel's items when signed in.
  useTabLayer(RA_CONTENT_LAYER, {
    onAccept: () => state._selectCurrent(),
    // On the dashboard this first moves the focus from the panel to the menu. If the menu already
    // has it, or nobody is signed in, it ends text entry instead.
    onBack: () => state._handleBack(),
    onNavigateUp: move(() => state._handleNavigateUp()),
    onNavigateDown: move(() => state._handleNavigateDown()),
    onNavigateLeft: move(() => state._handleNavigateLeft()),
    onNavigateRight: move(() => state._handleNavigateRight()),
    onLeftBumper: needs.previousTab,
    onRightBumper: needs.nextTab,
    isTextFieldFocused: () => state.selection.isAnyFieldFocused,
    // The form's selection object lives on after sign-in although its fields are no longer drawn,
    // so typing on the dashboard must not be led into it.
    onTypingStart: () => {
      if (!state.signedIn) state.selection.startTypingInSelected();
    },
    allowRepeat: false,
  }, keys);

  const { r } = useTextDesignScale();
  let face: ReactNode;
  // Signing in or out swaps the face without remounting the tab, so the same `RaContentState`
  // carries over. That is why `_requestDisconnect` resets both the form and the dashboard
  // selection.
  if (!provider.isSignedIn) {
    face = <RaLoginForm state={state} busy={provider.isLoading} layer={RA_CONTENT_LAYER} />;
  } else {
    // Has to come before `SectionContent` renders, which reads `visitedSections` to decide what to
    // build. It may run during render because it adds to a set without notifying, and adding the
    // same section again changes nothing.
    state.noteVisited();
    // The literals 0, 6 and 7 in the card props equal `WEEK_CARD`, `UNLOCKS_CARD` and
    // `RECENTLY_PLAYED_CARD` in the state and must change with them. The card flags need the menu
    // unfocused and `logoutFocused` needs it focused, so at most one of the four is true.
    face = (
      <>
        {RetroAchievementsCache.anyServedFromCache() ? <OfflineBanner /> : null}
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <RADashboardHub
            provider={provider}
            handle={state.handles.hub}
            screenOn={needs.screenOn}
            weekNeeds={needs.week}
            logoutFocused={logout}
            weekCardSelected={!state.menuFocused && state.section === RaDashboardSection.overview && state.dashboardAction === 0}
            unlocksCardSelected={!state.menuFocused && state.section === RaDashboardSection.overview && state.dashboardAction === 6}
            recentlyPlayedSelected={!state.menuFocused && state.section === RaDashboardSection.overview && state.dashboardAction === 7}
            onRequestDisconnect={() => void state._requestDisconnect()}
            onOpenOwnedWeekGame={(resolution) => void state._openOwnedWeekGame(resolution)}
            onActivateUnlock={(unlock) => state._activateUnlock(unlock)}
            onOpenGame={(gameId, title) => state._openRaGameAchievements(gameId, title)}
            section={state.section}
            menuFocused={state.menuFocused}
            onTapSection={(section) => state._tapSection(section)}
            sectionContent={<SectionContent state={state} />}
            openGamePage={buildOpenGame(state.openGame, provider, () => state._closeOpenGame())}
          />
        </div>
        {state.openGame === null ? <HubFooter refreshing={state.refreshing} /> : null}
      </>
    );
  }
  // Sizes follow the text scale: with `r` at 1.5 the padding is 78px at the top and 12px on the
  // other sides.
  return (
    <div
      data-testid="tab-achievements"
      data-ra-face={provider.isSignedIn ? 'hub' : 'sign-in'}
      style={{ position: 'absolute', inset: 0, padding: `${52 * r}px ${8 * r}px ${8 * r}px`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{face}</div>
    </div>
  );
}

/** The dashboard's keys in the table's order; the shoulders are the header's. */
const HUB_FOOTER_BUTTONS: readonly KeyButton[] = ['b', 'a', 'lt', 'rt', 'y'];

/** The dashboard's key hints under the hub, drawn from the tab layer's table (the per-game page draws its own). */
function HubFooter({ refreshing }: { refreshing: boolean }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  // `busy` can be true for Y alone, so a running refresh puts no spinner on the other four hints.
  return (
    <div data-ra-hub-footer="" style={{ flex: 'none', display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 8 * r, paddingTop: 6 * r }}>
      {HUB_FOOTER_BUTTONS.map((button) => (
        <LayerKeyControl key={button} layer={RA_CONTENT_LAYER} button={button} backgroundColor={scheme.tertiary} foregroundColor={scheme.onTertiary} busy={button === 'y' && refreshing} />
      ))}
    </div>
  );
}

function OfflineBanner() {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // `??` falls back to 10 only when the theme has no corner radii, so a theme radius of 0 stays
  // square. With the fallback and `r` at 1.2 the corners are 12px.
  const radius = (CornerRadii.of(theme)?.internal ?? 10) * r;
  return (
    <div
      data-ra-offline-banner=""
      role="status"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8 * r,
        marginBottom: 6 * r,
        padding: `${6 * r}px ${10 * r}px`,
        borderRadius: radius,
        background: toCss(withOpacity(scheme.secondary, 0.18)),
        color: toCss(scheme.onSurface),
      }}
    >
      <RaIcon name="cloudOff" size={16 * r} color={scheme.secondary} />
      <span style={{ fontSize: 10 * sp, minWidth: 0 }}>{t('ra_offline_banner')}</span>
    </div>
  );
}

/** The four section views in one stack; each is built on its first visit and kept while others show. */
function SectionContent({ state }: { state: RaContentState }) {
  // Drops the overview, which has no view in this stack. This relies on the overview being the
  // first entry of the list.
  const views = RA_DASHBOARD_SECTIONS.slice(1);
  // On the overview `indexOf` gives -1, raised to 0, so the first slot is the displayed one. Its
  // view still gets `active` false, since that is compared with the section itself.
  const shownIndex = Math.max(0, views.indexOf(state.section));
  // Hidden views stay mounted under `display: none`, so their React state survives a change of
  // section. Signing out through the dialog clears `visitedSections`, which unmounts them.
  return (
    <div data-ra-section-stack="" style={{ position: 'absolute', inset: 0 }}>
      {views.map((section, i) => (
        <div key={section} data-ra-section-view={section} style={{ position: 'absolute', inset: 0, display: i === shownIndex ? 'block' : 'none' }}>
          {state.visitedSections.has(section) ? sectionView(state, section) : null}
        </div>
      ))}
    </div>
  );
}

/** A section's view, built on its first visit. */
function sectionView(state: RaContentState, section: RaDashboardSection): ReactNode {
  const active = state.section === section;
  // Implies `active`: a view can be shown without the focus while the menu has it, but a hidden
  // view never counts as focused.
  const focused = active && !state.menuFocused;
  switch (section) {
    // The A button takes a round trip: the state calls `activateCurrent` through the handle, and
    // the view's `onActivate` leads to `_activateUnlock`, which opens the game's page with the
    // achievement's id.
    case RaDashboardSection.unlocks:
      return <RaUnlocksTab provider={state.provider} handle={state.handles.unlocks} active={active} contentFocused={focused} onActivate={(u) => state._activateUnlock(u)} />;
    // Same path through `selectCurrent`, but the page opens without an achievement id. An entry
    // whose game id is 0 or below opens nothing.
    case RaDashboardSection.games:
      return <RaGamesTab provider={state.provider} handle={state.handles.games} active={active} contentFocused={focused} onActivate={(g) => state._activateGame(g)} />;
    // Both sections use one component but sit under different keys in the stack, so each keeps its
    // own instance and handle. The handle chosen here must match the state's `collectionHandle`,
    // or the gamepad would drive the hidden view.
    case RaDashboardSection.aotw:
    case RaDashboardSection.awards:
      return (
        <RaCollectionTab
          eventMode={section === RaDashboardSection.aotw}
          provider={state.provider}
          handle={section === RaDashboardSection.aotw ? state.handles.aotw : state.handles.awards}
          active={active}
          focused={focused}
          loadCalendar={state.needs.loadCalendar}
          openUrl={state.needs.openUrl}
          siteAddress={() => state.siteAddress()}
          onOpenGame={(gameId, title) => state._openRaGameAchievements(gameId, title)}
        />
      );
    default:
      return null;
  }
}

/**
 * Takes no props, so the tab opened from the registry builds its needs from the app scope and
 * needs one above it.
 */
function AchievementsTab() {
  return <RAContent />;
}

// Runs as a side effect of importing this module; the tab has its view in the registry only after
// that import.
registerTabView(NavTab.achievements, AchievementsTab);
