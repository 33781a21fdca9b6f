// The settings tab: a menu of pages on the left, the selected entry's page on
// the right. The tab's input reaches the screen through seven static entry
// points that act on the one live screen; each press goes to the menu or to
// the page that has focus, and the page is driven through the state it puts
// in its key (see settings_page_contract.ts).
import { createRef, useCallback, useMemo, useReducer, useRef, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { PlatformAppExit } from '../../services/app_exit';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { useNotifier } from '../../utils/use_notifier';
import { useDesignScale } from '../../widgets/design_scale_context';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { CoreFooter, FooterGap } from '../../widgets/footer/core_footer';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { LiveInstance, useLiveInstance } from '../../app_context/live_instance';
import { registerTabView, useTabLayer, type TabViewProps } from '../app_shell/tabs/registry';
import { NavTab } from '../../models/nav_tabs';
import { AdaptiveScroller } from './adaptive_scroller';
import { SETTINGS_TAB_LAYER, type SettingsPageId, type SettingsPageStates, type SettingsPageTable } from './settings_page_contract';
import { SETTINGS_PAGES } from './settings_pages';
import { SERVICE_ADDRESS_ROWS } from './service_addresses_settings_content';
import { SETTINGS_MENU_ICONS, SettingsMenuIcon } from './settings_menu_icons';

/** One menu entry: the page id, which is also the key of its label, and its glyph. */
interface SettingsMenuItem {
  readonly id: SettingsPageId;
  readonly icon: string;
}

const MENU_BEFORE_SECONDARY: readonly SettingsPageId[] = ['general', 'directories', 'tools', 'metadata'];
const MENU_AFTER_SECONDARY: readonly SettingsPageId[] = ['systems_settings', 'themes', 'system_art', 'service_addresses', 'about', 'exit'];

/** The menu: the secondary display entry only while the second screen is active. */
function settingsMenuItems(secondaryActive: boolean): SettingsMenuItem[] {
  const ids = [...MENU_BEFORE_SECONDARY, ...(secondaryActive ? (['secondary_display'] as const) : []), ...MENU_AFTER_SECONDARY];
  return ids.map((id) => ({ id, icon: SETTINGS_MENU_ICONS[id] }));
}

/** What the statics reach on the live screen. */
interface SettingsScreenState {
  navigateUp(): boolean;
  navigateDown(): boolean;
  navigateLeft(): void;
  navigateRight(): void;
  selectCurrent(): void;
  backCurrent(): void;
  deleteCurrent(): void;
  canDeleteCurrent(): boolean;
  /** Whether confirm does something where the focus is (its hint is idle otherwise). */
  canSelectCurrent(): boolean;
  /** Whether back puts a picked-up item down on the page. */
  backDropsCurrent(): boolean;
}

const liveSettingsScreen = new LiveInstance<SettingsScreenState>();

type PageRefs = { readonly [Id in SettingsPageId]: RefObject<SettingsPageStates[Id] | null> };

/** How the shell drives one page (the contract table, one row per page). */
interface PageDriver {
  count(): number;
  select(index: number): void;
  /** Whether the item acts on confirm (its hint is idle otherwise). */
  canSelect(index: number): boolean;
  /** Scrolls the page to the item; right after the state change. */
  scroll(index: number): void;
  /** The page's own up/down answer; null when the shell moves the index itself. */
  readonly vertical: ((step: -1 | 1) => boolean) | null;
  /** True: focus goes back to the menu. */
  left(): boolean;
  right(): void;
  /** True when the page consumed the back press. */
  back(): boolean;
  /** True when back puts a picked-up item down rather than leaving the page. */
  backDrops(): boolean;
  deleteItem(index: number): void;
  /** Whether X deletes something at the index (its hint is idle otherwise). */
  canDelete(index: number): boolean;
}

const none = () => {};

/** A page the shell moves through itself: left goes back to the menu, right, back and X do nothing. */
const PLAIN_PAGE: Omit<PageDriver, 'count' | 'select'> = {
  canSelect: () => true,
  scroll: none,
  vertical: null,
  left: () => true,
  right: none,
  back: () => false,
  backDrops: () => false,
  deleteItem: none,
  canDelete: () => false,
};

type ListRef = RefObject<{ getItemCount(): number; selectItem(i: number): void; scrollToIndex(i: number): void; canSelectItem?(i: number): boolean } | null>;

function listDriver(ref: ListRef, fixed?: number): PageDriver {
  return {
    ...PLAIN_PAGE,
    count: () => (ref.current ? (fixed ?? ref.current.getItemCount()) : 0),
    select: (i) => ref.current?.selectItem(i),
    canSelect: (i) => ref.current?.canSelectItem?.(i) ?? true,
    scroll: (i) => ref.current?.scrollToIndex(i),
  };
}

/** Up and down go to a grid page, which moves the shell's index itself; the press always counts as a move. */
function gridVertical(ref: RefObject<{ navigateUp(): void; navigateDown(): void } | null>): (step: -1 | 1) => boolean {
  return (step) => {
    if (step < 0) ref.current?.navigateUp();
    else ref.current?.navigateDown();
    return true;
  };
}

function pageDriver(id: SettingsPageId, refs: PageRefs, holder: ConfigHolderApi, exit: () => void): PageDriver {
  switch (id) {
    case 'tools':
      return listDriver(refs.tools, 4);
    case 'secondary_display':
      return listDriver(refs.secondary_display);
    case 'service_addresses':
      return listDriver(refs.service_addresses, SERVICE_ADDRESS_ROWS.length);
    case 'about':
      return listDriver(refs.about, 5);
    case 'general':
    case 'directories':
    case 'launcher':
      return listDriver(refs[id]);
    case 'systems_settings': {
      const ref = refs.systems_settings;
      return {
        ...PLAIN_PAGE,
        count: () => ref.current?.getItemCount(holder) ?? 0,
        select: (i) => ref.current?.selectItem(i, holder),
        canSelect: (i) => ref.current?.canSelectItem?.(i, holder) ?? true,
        scroll: (i) => ref.current?.scrollToIndex(i),
      };
    }
    case 'metadata': {
      const ref = refs.metadata;
      return {
        ...PLAIN_PAGE,
        count: () => ref.current?.getItemCount() ?? 0,
        select: () => ref.current?.selectItem(),
        canSelect: () => ref.current?.canSelectItem?.() ?? true,
        vertical: (step) => (ref.current ? (step < 0 ? ref.current.navigateUp() : ref.current.navigateDown()) : false),
        left: () => ref.current?.navigateLeft() ?? true,
        right: () => ref.current?.navigateRight(),
        back: () => ref.current?.navigateBack() ?? false,
        backDrops: () => ref.current?.isRegionPickedUp?.() ?? false,
      };
    }
    case 'themes': {
      const ref = refs.themes;
      return {
        ...PLAIN_PAGE,
        count: () => ref.current?.getItemCount() ?? 0,
        select: (i) => ref.current?.selectItem(i),
        canSelect: (i) => ref.current?.canSelectItem?.(i) ?? true,
        scroll: (i) => ref.current?._ensureSelectedItemVisible(i),
        vertical: gridVertical(ref),
        left: () => ref.current?.navigateLeft() ?? true,
        right: () => ref.current?.navigateRight(),
        deleteItem: (i) => ref.current?.deleteFocusedTheme(i),
        canDelete: (i) => ref.current?.canDeleteTheme(i) ?? false,
      };
    }
    case 'system_art': {
      const ref = refs.system_art;
      return {
        ...PLAIN_PAGE,
        count: () => ref.current?.rowKeys.length ?? 0,
        select: (i) => ref.current?._onItemTapped(i),
        scroll: (i) => ref.current?.scrollToIndex(i),
        vertical: gridVertical(ref),
      };
    }
    case 'exit':
      return { ...PLAIN_PAGE, count: () => 1, select: exit };
  }
}

interface ScreenFields {
  menuItems: SettingsMenuItem[];
  selectedMenuIndex: number;
  isMenuFocused: boolean;
  selectedContentIndex: number;
  secondaryActiveAtBuild: boolean;
}

/** The live screen's own operations besides the statics. */
interface ScreenActions extends SettingsScreenState {
  onMenuItemSelected(index: number): void;
  onSelectionChanged(index: number): void;
  executeExit(): void;
}

function SettingsScreenView({ holder }: TabViewProps) {
  useNotifier(holder);
  const { t } = useL10n();
  const theme = useThemeData();
  const { r, width } = useDesignScale();
  const { sp } = useTextDesignScale();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const fields = useRef<ScreenFields | null>(null);
  // The menu is built at the start and whenever the second screen comes or goes; the index is clamped, not re-aimed.
  const secondaryActive = holder.isSecondaryActive;
  if (fields.current === null || fields.current.secondaryActiveAtBuild !== secondaryActive) {
    const f = (fields.current ??= { menuItems: [], selectedMenuIndex: 0, isMenuFocused: true, selectedContentIndex: 0, secondaryActiveAtBuild: false });
    f.secondaryActiveAtBuild = secondaryActive;
    f.menuItems = settingsMenuItems(secondaryActive);
    f.selectedMenuIndex = Math.min(Math.max(0, f.selectedMenuIndex), f.menuItems.length - 1);
  }
  const state = fields.current;

  const pageRefs = useMemo(() => {
    const refs: Record<string, RefObject<unknown>> = {};
    for (const id of Object.keys(SETTINGS_PAGES)) refs[id] = createRef();
    return refs as unknown as PageRefs;
  }, []);
  const selectedMenuKey = useRef<HTMLDivElement | null>(null);
  const menuScroller = useMemo(() => new AdaptiveScroller(), []);
  const latestHolder = useRef(holder);
  latestHolder.current = holder;

  const screen = useMemo<ScreenActions>(() => {
    const f = () => fields.current!;
    const currentId = () => f().menuItems[f().selectedMenuIndex]!.id;
    const executeExit = () => PlatformAppExit.close();
    const page = () => pageDriver(currentId(), pageRefs, latestHolder.current, executeExit);

    const triggerContentScroll = () => page().scroll(f().selectedContentIndex);
    const scrollMenuToSelected = () =>
      afterNextFrame(() => {
        const element = selectedMenuKey.current;
        if (element) menuScroller.ensureVisible(element);
      });
    const returnFocusToMenu = () => {
      f().isMenuFocused = true;
      f().selectedContentIndex = 0;
      rebuild();
      triggerContentScroll();
    };
    const onMenuItemSelected = (index: number) => {
      const s = f();
      s.selectedMenuIndex = index;
      s.isMenuFocused = true;
      s.selectedContentIndex = 0;
      // The exit page takes the focus at once.
      if (s.menuItems[index]!.id === 'exit') s.isMenuFocused = false;
      rebuild();
    };
    const navigateRight = () => {
      const s = f();
      const p = page();
      if (s.isMenuFocused) {
        if (p.count() < 1) return;
        s.isMenuFocused = false;
        s.selectedContentIndex = 0;
        rebuild();
        triggerContentScroll();
        return;
      }
      p.right();
    };
    const navigateVertical = (step: -1 | 1): boolean => {
      const s = f();
      if (s.isMenuFocused) {
        const n = s.menuItems.length;
        s.selectedMenuIndex = (s.selectedMenuIndex + step + n) % n;
        rebuild();
        scrollMenuToSelected();
        return true;
      }
      const p = page();
      if (p.vertical) return p.vertical(step);
      const old = s.selectedContentIndex;
      const next = Math.min(Math.max(0, old + step), Math.max(0, p.count() - 1));
      s.selectedContentIndex = next;
      if (next !== old) rebuild();
      triggerContentScroll();
      return next !== old;
    };
    return {
      navigateUp: () => navigateVertical(-1),
      navigateDown: () => navigateVertical(1),
      navigateLeft: () => {
        if (f().isMenuFocused) return;
        if (page().left()) returnFocusToMenu();
      },
      navigateRight,
      selectCurrent: () => {
        const s = f();
        if (s.isMenuFocused) {
          onMenuItemSelected(s.selectedMenuIndex);
          if (f().isMenuFocused) navigateRight();
          return;
        }
        page().select(s.selectedContentIndex);
      },
      backCurrent: () => {
        if (f().isMenuFocused) return;
        if (page().back()) return;
        returnFocusToMenu();
      },
      deleteCurrent: () => {
        if (f().isMenuFocused) return;
        page().deleteItem(f().selectedContentIndex);
      },
      canDeleteCurrent: () => !f().isMenuFocused && page().canDelete(f().selectedContentIndex),
      canSelectCurrent: () => f().isMenuFocused || page().canSelect(f().selectedContentIndex),
      backDropsCurrent: () => !f().isMenuFocused && page().backDrops(),
      onMenuItemSelected,
      onSelectionChanged: (index: number) => {
        f().selectedContentIndex = index;
        rebuild();
      },
      executeExit,
    };
  }, [pageRefs, menuScroller]);

  useLiveInstance(liveSettingsScreen, screen);
  const selectedId = state.menuItems[state.selectedMenuIndex]!.id;
  // Only the themes page deletes (an imported theme); its card draws the key.
  const deletes = selectedId === 'themes' && !state.isMenuFocused;
  useTabLayer(
    SETTINGS_TAB_LAYER,
    {
      onNavigateUp: () => NewSettingsScreen.navigateUp(),
      onNavigateDown: () => NewSettingsScreen.navigateDown(),
      onNavigateLeft: () => NewSettingsScreen.navigateLeft(),
      onNavigateRight: () => NewSettingsScreen.navigateRight(),
    },
    [
      { button: 'move', label: t('hint_navigate') },
      { button: 'a', label: t('hint_select'), run: () => NewSettingsScreen.selectCurrent(), available: screen.canSelectCurrent() },
      // On the menu there is nothing to go back from.
      { button: 'b', label: t(screen.backDropsCurrent() ? 'hint_drop' : 'hint_back'), run: () => NewSettingsScreen.backCurrent(), available: !state.isMenuFocused },
      { button: 'x', label: t('delete'), run: () => NewSettingsScreen.deleteCurrent(), destructive: true, available: deletes && screen.canDeleteCurrent(), drawn: deletes },
    ],
  );

  const onMenuTap = useCallback(
    (index: number) => {
      navigationSounds().playNavSound();
      screen.onMenuItemSelected(index);
    },
    [screen],
  );

  const s = theme.colorScheme;
  const Page = SETTINGS_PAGES[selectedId] as SettingsPageTable['general'];
  return (
    <div
      data-testid="tab-settings"
      data-settings-screen=""
      data-menu-focused={state.isMenuFocused}
      data-selected-page={selectedId}
      data-content-index={state.selectedContentIndex}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', paddingTop: 50 * r, boxSizing: 'border-box', fontFamily: 'var(--font-family)' }}
    >
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex' }}>
        <div data-settings-menu="" style={{ width: width / 4, flex: 'none', overflowY: 'auto', padding: `${4 * r}px ${8 * r}px`, boxSizing: 'border-box' }}>
          {state.menuItems.map((item, index) => {
            const selected = index === state.selectedMenuIndex;
            const inverted = selected && state.isMenuFocused;
            const fill = inverted ? s.onSurface : selected ? withOpacity(s.onSurface, 0.18) : 0;
            const ink = inverted ? s.surface : s.onSurface;
            return (
              <div
                key={item.id}
                ref={selected ? selectedMenuKey : undefined}
                data-menu-entry={item.id}
                data-selected={selected || undefined}
                data-look={inverted ? 'inverted' : selected ? 'tinted' : 'plain'}
                onClick={() => onMenuTap(index)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8 * r,
                  padding: `${7 * r}px ${10 * r}px`,
                  marginBottom: 4 * r,
                  borderRadius: 10 * r,
                  background: fill === 0 ? 'transparent' : toCss(fill),
                  color: toCss(ink),
                  fontSize: 11 * sp,
                  fontWeight: selected ? 700 : 400,
                  cursor: 'pointer',
                  userSelect: 'none',
                  lineHeight: 1.25,
                }}
              >
                <SettingsMenuIcon icon={item.icon} size={16 * r} color={ink} />
                {/* A long label takes a second line rather than being cut. */}
                <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{t(item.id)}</span>
              </div>
            );
          })}
        </div>
        <div data-settings-content="" style={{ position: 'relative', flex: 1, minWidth: 0, padding: `${4 * r}px ${16 * r}px ${8 * r}px`, boxSizing: 'border-box', overflow: 'hidden' }}>
          <Page
            key={selectedId}
            pageRef={pageRefs[selectedId] as PageRefs['general']}
            isContentFocused={!state.isMenuFocused}
            selectedIndex={state.selectedContentIndex}
            onSelectionChanged={screen.onSelectionChanged}
            onExit={screen.executeExit}
            holder={holder}
            onPageStateChanged={rebuild}
          />
        </div>
      </div>
      <CoreFooter
        buildLeftContent={() => null}
        buildControls={() =>
          FOOTER_KEYS.flatMap((button, i) => [
            ...(i > 0 ? [<FooterGap key={`gap-${button}`} width={8} />] : []),
            <LayerKeyControl key={button} layer={SETTINGS_TAB_LAYER} button={button} backgroundColor={s.tertiaryFixed} foregroundColor={s.onTertiaryFixed} />,
          ])
        }
      />
    </div>
  );
}

/** The keys the footer names; X is drawn on the theme card it deletes. */
const FOOTER_KEYS = ['move', 'b', 'a'] as const;

/** The settings tab's screen, with the statics the tab's input calls; each does nothing without a live screen. */
export const NewSettingsScreen = Object.assign(SettingsScreenView, {
  navigateUp: (): boolean => liveSettingsScreen.current?.navigateUp() ?? true,
  navigateDown: (): boolean => liveSettingsScreen.current?.navigateDown() ?? true,
  navigateLeft: (): void => liveSettingsScreen.current?.navigateLeft(),
  navigateRight: (): void => liveSettingsScreen.current?.navigateRight(),
  selectCurrent: (): void => liveSettingsScreen.current?.selectCurrent(),
  backCurrent: (): void => liveSettingsScreen.current?.backCurrent(),
  deleteCurrent: (): void => liveSettingsScreen.current?.deleteCurrent(),
});

registerTabView(NavTab.settings, NewSettingsScreen);
