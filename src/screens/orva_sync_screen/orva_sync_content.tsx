// The OrvaSync screen of the saves tab: the sign-in page while no account is
// signed in, else the dashboard: the account card with the quota and the
// section menu on the left, the section on show on the right. The menu owns
// the layer "orva_sync_content"; a section view's layer lies beneath it and
// takes input when the menu hands it over (A, Right), its Back gives it back.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { onlineSavesCountLabel } from '../../l10n/count_label';
import { useL10n } from '../../l10n/l10n_context';
import type { AuthServiceApi, OrvaSyncProviderApi } from '../../app_context/app_objects';
import { platform } from '../../platform';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { OrvaSyncAddressSettings } from '../../services/orvasync/orvasync_http';
import { argb, toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { useNotifier } from '../../utils/use_notifier';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import { useDialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { KeyGlyphs, hintMarks, useLayerKey, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AppScopeContext } from '../../app_context/app_scope';
import { TabInputReadyContext } from '../app_shell/tabs/registry';
import { AuthForm } from './auth_form';
import type { AuthFormService } from './auth_form_state';
import { CustomSaveFoldersView } from './custom_save_folders_view';
import { SaveListView } from './cloud_save_list_view';
import { KeptCopiesView } from './kept_copies_view';
import { OrvaSyncLogo, OrvaSyncLogoAssets } from './orva_sync_section_header';
import { formatPercent } from '../../l10n/number_format';

/**
 * This name ties together the hook that registers the menu's keys, the RowKey glyphs that look
 * those keys up, and the save list, which receives it as menuLayer. All of them must use the same
 * string.
 */
const ORVA_SYNC_CONTENT_LAYER = 'orva_sync_content';

/**
 * 'dashboard' is a destination and not a pane: goToSection answers it by going back to the menu.
 * ShownSection excludes it, so the section state can't hold it and the lookup tables need no entry
 * for it.
 */
export const OrvaSyncSection = { dashboard: 'dashboard', saveList: 'saveList', keptCopies: 'keptCopies', customFolders: 'customFolders' } as const;
export type OrvaSyncSection = (typeof OrvaSyncSection)[keyof typeof OrvaSyncSection];
type ShownSection = Exclude<OrvaSyncSection, 'dashboard'>;

/**
 * The order is a contract with MENU: a section's index here is its menu row, so 'keptCopies' at
 * index 1 belongs to the second row. goToSection uses indexOf for the reverse direction. Logout
 * has no entry, so row 3 would read undefined and the code checks LOGOUT_ROW before indexing.
 */
const SECTIONS: readonly ShownSection[] = ['saveList', 'keptCopies', 'customFolders'];
const LOGOUT_ROW = 3;
/**
 * The modulus for wrapping in moveMenu. It has to match the length of MENU and the list of row
 * numbers that Dashboard draws.
 */
const ROW_COUNT = 4;
/**
 * Indexed by row number. The key is both the text to translate and the React key of the row, so it
 * must stay unique.
 */
const MENU: readonly { key: string; icon: number }[] = [
  { key: 'save_list_menu', icon: SymbolGlyphs.cloudDownload },
  { key: 'kept_copies_title', icon: SymbolGlyphs.dateRange },
  { key: 'custom_save_folders_menu', icon: SymbolGlyphs.settings },
  { key: 'logout', icon: SymbolGlyphs.logout },
];
/**
 * Names used as the React keys of the panes and as the value of data-section-pane on the element
 * around them.
 */
const SECTION_KEYS: Readonly<Record<ShownSection, string>> = { saveList: 'save-list', keptCopies: 'kept-copies', customFolders: 'custom-folders' };
const RED: Argb = argb(0xff, 0xf4, 0x43, 0x36);
const ORANGE: Argb = argb(0xff, 0xff, 0x98, 0x00);

/** Shared by every instance of the screen until the app ends. */
export const OrvaSyncContentFlags = {
  initialDataLoaded: false,
  profileLoaded: false,
  /** For tests: a fresh process. */
  reset(): void {
    // Works through this, so it has to be called as OrvaSyncContentFlags.reset() and not passed
    // around as a bare function.
    this.initialDataLoaded = false;
    this.profileLoaded = false;
  },
};

/** The used share as text with one decimal: 0.0% for a quota of no size. */
export function quotaPercent(used: number, total: number): number {
  // Without the zero case, 0 of 0 would give NaN and reach the bar's width. The result has no
  // upper limit: 450 of 500 gives 90, and 600 of 500 gives 120.
  return total === 0 ? 0 : (used / total) * 100;
}

/** The bar's colour: red from 100 %, orange from 90 %, else the primary colour. */
export function quotaBarColor(percent: number, primary: Argb): Argb {
  // The higher limit is tested first, otherwise 100 would already match the orange case. 89.9
  // keeps the primary colour, 90 turns orange and 100 turns red.
  return percent >= 100 ? RED : percent >= 90 ? ORANGE : primary;
}

/**
 * The auth service has to meet two contracts, because the dashboard uses it for the profile and
 * logout while the sign-in page hands the same object to AuthForm.
 */
interface OrvaSyncContentNeeds {
  readonly authService: AuthServiceApi & AuthFormService;
  readonly orvaSync: OrvaSyncProviderApi;
}

/**
 * Given needs win over the app scope, so the screen can run without one. The context is read
 * before the early return, which keeps the order of hooks the same on both paths. The returned
 * object is new on each render in the scope case, so effects should depend on its members and not
 * on the object itself.
 */
function useNeeds(given: OrvaSyncContentNeeds | undefined): OrvaSyncContentNeeds {
  const scope = useContext(AppScopeContext);
  if (given) return given;
  if (!scope) throw new Error('OrvaSyncContent outside the app root');
  return { authService: scope.objects.authService as AuthServiceApi & AuthFormService, orvaSync: scope.objects.orvaSyncProvider };
}

export function OrvaSyncContent({ needs: given }: { readonly needs?: OrvaSyncContentNeeds } = {}) {
  const needs = useNeeds(given);
  const { t } = useL10n();
  const auth = useNotifier(needs.authService);
  // The result is not needed here: Dashboard reads the quota and the online files straight from
  // the provider, so it shows new values only when this component renders again.
  useNotifier(needs.orvaSync);
  const ready = useContext(TabInputReadyContext);
  const shoulders = useTabShoulderKeys();
  // Row and section are separate states because the Logout row has no section. Moving from row 2
  // to row 3 changes the row but leaves 'customFolders' on show.
  const [selectedRow, setSelectedRow] = useState(0);
  const [section, setSection] = useState<ShownSection>('saveList');
  // Decides who has the input. While true, the menu's layer is disabled, the inverted highlight is
  // gone from the selected row and the save list is told that it has the input.
  const [panelFocused, setPanelFocused] = useState(false);
  const [loadRunning, setLoadRunning] = useState(false);
  // Kept in a ref so that a change is visible at once to the effect and the load, without waiting
  // for a render or causing one. scheduled covers the wait for the frame, running covers the load
  // itself.
  const flags = useRef({ running: false, scheduled: false });
  // Tells code that resumes after an await or a frame whether the screen is still mounted, so that
  // it can leave state alone when it is not.
  const shown = useRef(true);
  const dialogs = useDialogNavigator();
  const signedIn = auth.isAuthenticated;

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once if the
    // auth service is exchanged.
    shown.current = true;
    // Opening the screen signed out clears the shared flag, so the next sign-in gets its initial
    // load even if an earlier account had finished one in this process.
    if (!needs.authService.isAuthenticated) OrvaSyncContentFlags.initialDataLoaded = false;
    const user = needs.authService.user;
    // The profile is skipped only if it was loaded before and the user still has a non-empty name,
    // since the greeting shows that name. A failure is logged and leaves profileLoaded false, so
    // the next mount asks again.
    if (!(OrvaSyncContentFlags.profileLoaded && user && user.username !== '')) {
      void needs.authService
        .getProfile()
        .then(() => {
          OrvaSyncContentFlags.profileLoaded = true;
        })
        .catch((error: unknown) => log().w('Could not load the OrvaSync profile', { error }));
    }
    return () => {
      shown.current = false;
    };
  }, [needs.authService]);

  // Signed out, the dashboard starts over: the next sign-in puts the ring on the first row with its section on show,
  // as the first one does, never on the Logout row a sign-out was started from.
  useEffect(() => {
    // Also runs on the first mount when signed out, where it sets the values the states already
    // have. Signing in changes nothing here.
    if (signedIn) return;
    setSelectedRow(0);
    setSection('saveList');
    setPanelFocused(false);
  }, [signedIn]);

  // Loads profile, quota and online files one after the other. The shared flag is set only once
  // all three have resolved, so a rejection at any step leaves it false. The error passes through
  // the finally block to the caller, which logs it.
  const runInitialLoad = async () => {
    // These checks repeat those of the effect below because a frame lies between the two, and the
    // user may have signed out in the meantime. The service is read directly here, as the signedIn
    // value belongs to an older render.
    if (flags.current.running || !needs.authService.isAuthenticated || OrvaSyncContentFlags.initialDataLoaded) return;
    flags.current.running = true;
    setLoadRunning(true);
    try {
      await needs.authService.getProfile();
      await needs.orvaSync.loadQuota();
      await needs.orvaSync.loadOnlineFiles();
      OrvaSyncContentFlags.initialDataLoaded = true;
    } finally {
      // Cleared before the state change, so the effect that follows the resulting render no longer
      // sees a load in progress.
      flags.current.running = false;
      if (shown.current) setLoadRunning(false);
    }
  };

  // The initial load, once per process, after the frame; a step that raises lets the next build retry.
  useEffect(() => {
    // The effect has no dependency list and runs after every render, so this line is what keeps it
    // from queuing a second load. Without the scheduled check, two renders within one frame would
    // each request one.
    if (!signedIn || OrvaSyncContentFlags.initialDataLoaded || flags.current.running || flags.current.scheduled) return;
    flags.current.scheduled = true;
    afterNextFrame(() => {
      flags.current.scheduled = false;
      runInitialLoad().catch((error: unknown) => {
        log().e('The OrvaSync dashboard\'s first load failed', { error });
        if (shown.current) setLoadRunning(false);
      });
    });
  });

  // The check matters for goToSection, which calls this two frames late, when the screen may
  // already be gone.
  const focusPanel = () => {
    if (shown.current) setPanelFocused(true);
  };

  // Row and section change at once, the input follows later. For 'keptCopies' the section is set,
  // the row becomes 1, and only after the second frame does panelFocused turn true and disable the
  // menu's layer.
  const goToSection = (target: OrvaSyncSection) => {
    if (target === 'dashboard') return backToMenu();
    setSection(target);
    setSelectedRow(SECTIONS.indexOf(target));
    // Two frames: the new section view pushes its own layer first.
    afterNextFrame(() => afterNextFrame(() => focusPanel()));
  };

  // Drops the browser's focus first, so that a text field in the pane doesn't go on receiving
  // keystrokes while the menu has the input. Clearing panelFocused then enables the menu's layer
  // again. Row and section stay as they are, so the user returns to the row they left.
  const backToMenu = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setPanelFocused(false);
  };

  const moveMenu = (step: number): boolean => {
    // Wraps at both ends. The remainder of a negative number is negative in JavaScript, hence the
    // added ROW_COUNT: from row 0 with step -1 it goes -1, then 3, then 3. From row 3 with step 1
    // it gives 0.
    const next = (((selectedRow + step) % ROW_COUNT) + ROW_COUNT) % ROW_COUNT;
    setSelectedRow(next);
    // The pane follows the selection immediately, before the user enters it. On the Logout row the
    // last section stays on show.
    if (next !== LOGOUT_ROW) setSection(SECTIONS[next]);
    return true;
  };

  // Shared by the X key, A on the Logout row and a tap on that row, so each way out asks for
  // confirmation first.
  const onLogout = async () => {
    const confirmed = await ConfirmActionDialog.show(dialogs, t('orva_sync_logout_confirm_body'), t('logout'), SymbolGlyphs.logout, t('logout_confirm'));
    // The dialog can stay open for any length of time, so the screen may have been unmounted by
    // the time it is answered. In that case nobody is signed out.
    if (!confirmed || !shown.current) return;
    await needs.authService.logout();
    // Reached only when logout has resolved. The next mount then fetches the profile of whoever is
    // signed in, instead of relying on the earlier account's.
    OrvaSyncContentFlags.profileLoaded = false;
    if (shown.current) backToMenu();
  };
  // Drops the promise, so the key table gets a plain function that returns nothing.
  const logout = () => void onLogout();

  // Fetches the new account's quota and files itself. This is needed after a logout and a new
  // sign-in on the same mounted screen, where initialDataLoaded is still true and runInitialLoad
  // returns at once.
  const onLoginSuccess = async () => {
    await needs.orvaSync.loadQuota();
    await needs.orvaSync.loadOnlineFiles();
    if (shown.current) backToMenu();
  };

  // The hook is called signed out as well, since hooks can't be conditional; signedIn is therefore
  // part of the enabled condition. The tab must also be ready for input, and the pane must not
  // have it.
  useGamepadLayer(
    ORVA_SYNC_CONTENT_LAYER,
    {
      onNavigateUp: () => moveMenu(-1),
      onNavigateDown: () => moveMenu(1),
      onNavigateRight: () => {
        // The Logout row has no pane of its own. Handing over the input here would put the user in
        // the section left on show by an earlier row.
        if (selectedRow === LOGOUT_ROW) return false;
        navigationSounds().playNavSound();
        focusPanel();
        return false;
      },
      onNavigateLeft: () => false,
      allowRepeat: false,
    },
    // Popped while a section has input, pushed again on top when it gives it back. X logs out from any row; the
    // Logout row names it. A enters the section of its row (its glyph drawn there), on Logout it logs out as X
    // does (the Logout row's hint draws both keys). The shoulders move the tabs (the header names them).
    {
      enabled: ready && signedIn && !panelFocused,
      start: 'afterFrame',
      keys: [
        { button: 'x', label: t('hint_logout'), run: logout },
        selectedRow === LOGOUT_ROW
          ? { button: 'a', label: t('hint_logout'), run: logout, namedBy: 'x' }
          : {
              button: 'a',
              label: t('enter'),
              // The row's section is already on show through moveMenu, so entering it only takes
              // the sound and the handover of input.
              run: () => {
                navigationSounds().playNavSound();
                focusPanel();
              },
            },
        ...(shoulders ?? []),
      ],
    },
  );

  // Must stay below the hooks above: returning earlier would change their number between signed
  // out and signed in.
  if (!signedIn) return <SignInPage authService={needs.authService} ready={ready} onLoginSuccess={() => void onLoginSuccess()} />;

  // Each section is a different component, so switching unmounts the old view and its local state
  // is lost. All three give the input back through backToMenu, but only the save list is told by
  // inputGiven when it has it.
  const pane: ReactNode =
    section === 'saveList' ? (
      <SaveListView key={SECTION_KEYS.saveList} provider={needs.orvaSync} authService={needs.authService} inputGiven={panelFocused} menuLayer={ORVA_SYNC_CONTENT_LAYER} onBack={backToMenu} />
    ) : section === 'keptCopies' ? (
      <KeptCopiesView key={SECTION_KEYS.keptCopies} embedded onBack={backToMenu} />
    ) : (
      <CustomSaveFoldersView key={SECTION_KEYS.customFolders} embedded onBack={backToMenu} needs={{ orvaSync: needs.orvaSync }} />
    );

  return (
    <Dashboard
      needs={needs}
      selectedRow={selectedRow}
      section={section}
      panelFocused={panelFocused}
      loadRunning={loadRunning}
      onRowTap={(row) => {
        // Returns before the selection is touched, so cancelling the dialog leaves row and section
        // as they were. It also guarantees that the SECTIONS lookup below gets a row from 0 to 2.
        if (row === LOGOUT_ROW) return void onLogout();
        navigationSounds().playNavSound();
        goToSection(SECTIONS[row]);
      }}
      pane={pane}
    />
  );
}

/** A key of the menu's table drawn on its row: X on the Logout row, A on the selected section's. */
function RowKey({ button, color, size }: { button: 'a' | 'x'; color: Argb; size: number }) {
  // The glyph comes from the layer's registered keys and is not fixed here, so a row draws no key
  // that the layer doesn't list.
  const entry = useLayerKey(ORVA_SYNC_CONTENT_LAYER, button);
  const live = useLayerKeyLive(ORVA_SYNC_CONTENT_LAYER, entry);
  // Placed after both hooks, which therefore run even when there is no entry. That is why the
  // second one is handed a possible null.
  if (entry === null) return null;
  return (
    <span {...hintMarks(ORVA_SYNC_CONTENT_LAYER, entry, live)} style={{ marginLeft: 'auto', display: 'inline-flex' }}>
      <KeyGlyphs layer={ORVA_SYNC_CONTENT_LAYER} button={button} live={live} size={size} color={color} />
    </span>
  );
}

/**
 * Dashboard keeps no state of its own; selection, focus and pane come from OrvaSyncContent.
 * onRowTap receives the row's index in MENU, and loadRunning only ends up in the data-loading
 * attribute.
 */
interface DashboardProps {
  readonly needs: OrvaSyncContentNeeds;
  readonly selectedRow: number;
  readonly section: ShownSection;
  readonly panelFocused: boolean;
  readonly loadRunning: boolean;
  readonly onRowTap: (row: number) => void;
  readonly pane: ReactNode;
}

function Dashboard({ needs, selectedRow, section, panelFocused, loadRunning, onRowTap, pane }: DashboardProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // The fallback radii, 14 and 9, apply when the theme has no CornerRadii. They are scaled by r
  // like the theme's own values.
  const outer = (CornerRadii.of(theme)?.external ?? 14) * r;
  const inner = (CornerRadii.of(theme)?.internal ?? 9) * r;
  const provider = needs.orvaSync;
  const quota = provider.quota;
  // The 0 is only a filler while there is no quota, as the block with the numbers and the bar is
  // left out then.
  const percent = quota ? quotaPercent(quota.usedQuota, quota.totalQuota) : 0;
  // Hides the count after a failed load and during a load that has no files yet. During a reload
  // with files already listed it stays, so the pill doesn't flicker. An empty list after a
  // finished load still shows the pill.
  const showOnline = !provider.onlineLoadFailed && (!provider.isLoadingOnline || provider.onlineFiles.length > 0);
  // attr serves as both React key and data-pill value, so the pills need different ones.
  const pill = (icon: number, text: string, attr: string) => (
    <span
      key={attr}
      data-pill={attr}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r, padding: `${2 * r}px ${6 * r}px`, borderRadius: 8 * r, background: toCss(withOpacity(scheme.primary, 0.15)), color: toCss(scheme.primary), fontSize: 8 * sp, fontWeight: 700 }}
    >
      <SymbolGlyph codePoint={icon} size={10 * r} color={scheme.primary} />
      {text}
    </span>
  );
  const row = (index: number) => {
    const item = MENU[index];
    // The strong highlight marks where the input is, so it disappears while the pane has it. The
    // on-show tint remains and still tells which section is open.
    const inverted = selectedRow === index && !panelFocused;
    // Logout gets the error colour, its own key glyph and an automatic top margin, which pushes it
    // to the bottom of the menu when there is room.
    const isLogout = index === LOGOUT_ROW;
    // With the selection on Logout and 'customFolders' open, row 3 is inverted while row 2 carries
    // this tint. Both can be true of the same row, and the inverted look then wins.
    const onShow = !isLogout && SECTIONS[index] === section;
    // The inverted case has to come first: a selected Logout row sits on an onSurface background
    // and needs the surface colour, not the error colour.
    const fg = inverted ? scheme.surface : isLogout ? scheme.error : withOpacity(scheme.onSurface, onShow ? 1 : 0.8);
    return (
      <div
        key={item.key}
        data-menu-row={index}
        data-selected={String(selectedRow === index)}
        data-on-show={String(onShow)}
        onClick={() => onRowTap(index)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8 * r,
          padding: `${6 * r}px ${8 * r}px`,
          borderRadius: inner,
          cursor: 'pointer',
          transition: 'background 140ms, color 140ms',
          background: inverted ? toCss(scheme.onSurface) : onShow ? toCss(withOpacity(scheme.onSurface, 0.08)) : 'transparent',
          color: toCss(fg),
          fontWeight: onShow || inverted ? 700 : 500,
          fontSize: 11 * sp,
          marginTop: isLogout ? 'auto' : 2 * r,
        }}
      >
        <SymbolGlyph codePoint={item.icon} size={14 * r} color={fg} />
        <span data-menu-label="" style={{ minWidth: 0 }}>
          {t(item.key)}
        </span>
        {isLogout ? <RowKey button="x" color={fg} size={14 * r} /> : selectedRow === index ? <RowKey button="a" color={fg} size={14 * r} /> : null}
      </div>
    );
  };
  // The quota bar's fill is capped at 100 % of its track, so a share of 120 draws a full bar,
  // while the text beside it is formatted from the uncapped value.
  return (
    <div data-testid="orva-sync-dashboard" data-panel-focused={String(panelFocused)} data-loading={String(loadRunning)} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-start', gap: 10 * r, padding: `${52 * r}px ${16 * r}px ${16 * r}px`, boxSizing: 'border-box', color: toCss(scheme.onSurface), fontFamily: 'var(--font-family)' }}>
      {/* As wide as its longest row or the greeting needs (up to about a third of the screen), where they wrap. */}
      <OrvaGlassRim radius={outer} style={{ width: 'max-content', minWidth: 190 * r, maxWidth: '36%', flex: 'none', height: '100%' }}>
        <div style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', padding: 10 * r, background: toCss(scheme.surface), border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`, borderRadius: outer }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r }}>
            <OrvaSyncLogo asset={OrvaSyncLogoAssets.isotype} height={16} />
            <span data-greeting="" style={{ fontWeight: 700, fontSize: 12 * sp, minWidth: 0, overflowWrap: 'anywhere' }}>
              {t('hello_user', { name: needs.authService.user?.username ?? '' })}
            </span>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 * r, marginTop: 8 * r }}>
            {pill(SymbolGlyphs.info, t('quota').toUpperCase(), 'quota')}
            {showOnline ? pill(SymbolGlyphs.cloudDownload, onlineSavesCountLabel(t, provider.onlineTotal).toUpperCase(), 'online') : null}
          </div>
          {quota ? (
            <div data-quota="" style={{ marginTop: 8 * r }}>
              <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.8)) }}>
                <span data-quota-used="">{quota.usedQuotaFormatted}</span>
                <span data-quota-percent="" style={{ color: percent >= 90 ? toCss(RED) : undefined }}>{formatPercent(percent)}</span>
                <span data-quota-total="">{quota.totalQuotaFormatted}</span>
              </div>
              <div style={{ marginTop: 3 * r, height: 8 * r, borderRadius: 4 * r, background: toCss(withOpacity(scheme.onSurface, 0.12)), overflow: 'hidden' }}>
                <div data-quota-bar={toCss(quotaBarColor(percent, scheme.primary))} style={{ width: `${Math.min(100, percent)}%`, height: '100%', background: toCss(quotaBarColor(percent, scheme.primary)) }} />
              </div>
            </div>
          ) : null}
          <div style={{ height: 1, background: toCss(withOpacity(scheme.outline, 0.2)), margin: `${8 * r}px 0` }} />
          <div data-menu="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
            {[0, 1, 2, 3].map(row)}
          </div>
        </div>
      </OrvaGlassRim>
      <div data-section-pane={SECTION_KEYS[section]} style={{ flex: 1, minWidth: 0, height: '100%', position: 'relative' }}>
        {pane}
      </div>
    </div>
  );
}

/**
 * Shows the description beside the form. The page takes no part in signing in: AuthForm works with
 * the service and reports success to the caller, and ready decides whether the form accepts input.
 */
function SignInPage({ authService, ready, onLoginSuccess }: { authService: AuthFormService; ready: boolean; onLoginSuccess: () => void }) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const outer = (CornerRadii.of(theme)?.external ?? 14) * r;
  // Null both before the address is read and after a failed read; the page then shows the text
  // without an address. An address that doesn't begin with https is treated the same way.
  const [site, setSite] = useState<string | null>(null);
  // The live flag belongs to this one run of the effect, so a read that finishes after the page is
  // gone sets no state. A failed read is ignored because the page works without the link.
  useEffect(() => {
    let live = true;
    void OrvaSyncAddressSettings.read()
      .then((addresses) => {
        if (live) setSite(addresses.webPage);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  // Only a secure address is shown as a link and opened.
  const link = site !== null && /^https:\/\/[^\s]+$/i.test(site) ? site : null;
  const dim = withOpacity(scheme.onSurface, 0.75);
  // The text key doubles as the React key, so each line needs a different one.
  const line = (key: string, icon: number) => (
    <div key={key} style={{ display: 'flex', alignItems: 'center', gap: 6 * r, margin: `${4 * r}px 0`, fontSize: 10 * sp }}>
      <SymbolGlyph codePoint={icon} size={12 * r} color={scheme.primary} />
      <span style={{ minWidth: 0 }}>{t(key)}</span>
    </div>
  );
  return (
    <div data-testid="orva-sync-sign-in" style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'flex-start', padding: `${52 * r}px ${16 * r}px ${16 * r}px`, boxSizing: 'border-box' }}>
      <OrvaGlassRim radius={outer} style={{ width: '100%', maxWidth: 600 * r }}>
        <div style={{ display: 'flex', alignItems: 'center', background: toCss(scheme.surface), border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`, borderRadius: outer, color: toCss(scheme.onSurface), fontFamily: 'var(--font-family)' }}>
          <div data-orva-sync-info="" style={{ flex: 1, minWidth: 0, padding: 16 * r }}>
            <OrvaSyncLogo height={26} />
            <p style={{ fontSize: 10 * sp, margin: `${8 * r}px 0` }}>{t('orva_sync_description')}</p>
            {line('orva_sync_saves_sync', SymbolGlyphs.cloudDownload)}
            {line('cross_platform_desc', SymbolGlyphs.apps)}
            {line('secure_private_desc', SymbolGlyphs.check)}
            <p data-orva-sync-learn-more="" style={{ fontSize: 9 * sp, fontStyle: 'italic', color: toCss(dim), marginTop: 10 * r }}>
              {link ? t('learn_more_ecosystem') : t('learn_more_ecosystem_no_address')}
              {link ? (
                <a
                  href={link}
                  data-orva-sync-site=""
                  onClick={(event) => {
                    // Stops the app's own page from navigating to the site; the platform opens the
                    // address instead. If that fails, the error is logged and the page stays as it
                    // is.
                    event.preventDefault();
                    void platform()
                      .device.openUrl(link)
                      .catch((error: unknown) => log().w('Could not open the OrvaSync site', { error }));
                  }}
                  style={{ color: 'inherit', textDecoration: 'underline', cursor: 'pointer' }}
                >
                  {new URL(link).host}
                </a>
              ) : null}
            </p>
          </div>
          <div style={{ width: 1, height: 200 * r, flex: 'none', background: toCss(withOpacity(scheme.outline, 0.15)) }} />
          {/* The form's half, or more where its fields need it (the description gives way). */}
          <div style={{ flex: 'none', minWidth: '50%', maxWidth: '65%', display: 'flex', justifyContent: 'center' }}>
            <AuthForm authService={authService} onLoginSuccess={onLoginSuccess} inputEnabled={ready} />
          </div>
        </div>
      </OrvaGlassRim>
    </div>
  );
}
