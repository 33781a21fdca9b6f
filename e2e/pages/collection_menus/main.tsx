// The anchored context menu and the collection name dialog over a plain
// screen: four anchor cards near the screen's corners (`__openMenu` opens a
// menu at one), a checkable list whose "Refused" row is refused
// (`__openChecks`), and the name dialog for a name or a rating number
// (`__openName`). Results land in `__menusState`; a fake clock moves with `__advance`.
import { useEffect, useMemo } from 'react';
import { GamepadNavigation } from '../../../src/services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { CollectionNameDialog } from '../../../src/widgets/collections/collection_name_dialog';
import { type ContextMenuAlignment, createAnchorKey, showAnchoredContextMenu, type AnchorKey, type ContextMenuItem } from '../../../src/widgets/context_menu';
import { renderPage } from '../page_root';

/**
 * Mounts a single screen with a gamepad layer of its own and hangs hooks on `window` that open
 * menus and dialogs above it. The hooks reach the navigator through `key`, so they work only once
 * the page is rendered; `__ready` tells when the screen's layer is up too. Whatever an overlay
 * answers goes through `record` into `results`, ticks go into `toggles`, and `__menusState` hands
 * out both together with the open layers and routes.
 */
const clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
// Replaced before the first render, so code that takes its time from this clock waits for
// `__advance` and not for real time.
setClock(clock);

const key = new NavigatorKey();
/**
 * A function, not a constant, because `currentState` is null until the navigator has mounted.
 */
const dialogs = () => navigatorDialogs(key.currentState!);
/**
 * Answers in the order the overlays closed, not the order they were opened; null stands for one
 * that closed without a value.
 */
const results: (string | null)[] = [];
const toggles: [string, boolean][] = [];

type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
const CORNERS: Record<Corner, React.CSSProperties> = {
  topLeft: { left: 8, top: 8 },
  topRight: { right: 8, top: 8 },
  bottomLeft: { left: 8, bottom: 8 },
  bottomRight: { right: 8, bottom: 8 },
};
/**
 * Made once at module level so that the screen, which fills each key's `current`, and
 * `__openMenu`, which runs outside React, share the same keys.
 */
const anchors = Object.fromEntries((Object.keys(CORNERS) as Corner[]).map((c) => [c, createAnchorKey(c)])) as Record<Corner, AnchorKey>;

/**
 * The two dividers split the rows into three groups: the first three, then delete, then view mode.
 */
const MENU: ContextMenuItem[] = [
  { id: 'edit_rules', label: 'Edit rules', icon: 58975 },
  { id: 'rename', label: 'Rename collection', icon: 61591 },
  { id: 'change_image', label: 'Change image', icon: 58356 },
  { id: 'delete', label: 'Delete collection', icon: 59694, dividerBefore: true },
  { id: 'view_mode', label: 'View Mode', icon: 59824, dividerBefore: true },
];

function Screen() {
  const theme = useThemeData();
  useEffect(() => {
    const nav = new GamepadNavigation(() => undefined, {});
    let layer: ReturnType<typeof GamepadNavigationManager.pushLayer> | null = null;
    void nav.initialize().then(() => {
      // The layer is pushed only after `initialize` has finished, and `__ready` follows it, so a
      // menu opened by a waiting test gets its layer above this one.
      layer = GamepadNavigationManager.pushLayer('collection_menus_screen', () => nav.activate(), () => nav.deactivate());
      window.__ready = true;
    });
    return () => {
      // Popped before `nav` is disposed, since the layer's callbacks still call into it. `layer`
      // is null as long as `initialize` has not finished.
      if (layer) GamepadNavigationManager.popLayer(layer);
      nav.dispose();
    };
  }, []);
  // The position in this list also picks the card's colour: hue 40 + i * 70 gives 40, 110, 180 and
  // 250.
  const cards = useMemo(() => Object.keys(CORNERS) as Corner[], []);
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.scaffoldBackgroundColor) }}>
      {cards.map((c, i) => (
        <div
          key={c}
          ref={(el) => void (anchors[c].current = el)}
          data-anchor={c}
          style={{ position: 'absolute', ...CORNERS[c], width: 180, height: 120, borderRadius: 12, background: `hsl(${40 + i * 70} 55% 38%)`, color: '#fff', padding: 8 }}
        >
          {c}
        </div>
      ))}
    </div>
  );
}

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __ready: boolean;
    __openMenu(corner: Corner, alignment: ContextMenuAlignment): void;
    __openChecks(): void;
    __openName(kind: 'name' | 'rating'): void;
    __menusState(): { results: (string | null)[]; toggles: [string, boolean][]; layers: string[]; routes: string[] };
  }
}

/**
 * Turns an undefined answer into null, so a dismissed overlay still leaves an entry to be seen.
 */
const record = (p: Promise<string | undefined>) => void p.then((r) => results.push(r ?? null));
window.__advance = (ms) => clock.advance(ms);
window.__openMenu = (corner, alignment) =>
  record(showAnchoredContextMenu(dialogs(), MENU, 'collection_context_menu', 'collection_context_submenu', { anchorKey: anchors[corner], alignment }));
window.__openChecks = () =>
  record(
    showAnchoredContextMenu(
      dialogs(),
      [
        { id: 'snes', label: 'Super Nintendo', checkable: true, checked: true },
        { id: 'refused', label: 'Refused', checkable: true },
        { id: 'psx', label: 'PlayStation', checkable: true },
        { id: '__done__', label: 'Done', icon: 58984 },
      ],
      'smart_collection_editor#1_systems',
      'smart_collection_editor#1_systems_submenu',
      {
        title: 'System',
        onToggle: async (id, checked) => {
          // Noted before the wait and whatever the outcome, so a refused tick appears in `toggles`
          // as well.
          toggles.push([id, checked]);
          // Runs on the fake clock: the answer stays pending until `__advance` has moved time by
          // 300 ms in all, which lets a test look at the menu in between.
          await new Promise<void>((resolve) => clock.setTimeout(resolve, 300));
          // False refuses the change, and only the "Refused" row gets it; the other rows are
          // accepted.
          return id !== 'refused';
        },
      },
    ),
  );
// Any kind other than 'name' opens the rating form. It starts with empty text, and its stepper is
// set to halves from 0 to 10 with 5 as its initial value.
window.__openName = (kind) =>
  record(
    kind === 'name'
      ? CollectionNameDialog.show(dialogs(), 'Save', 'Collection 3', 'New collection')
      : CollectionNameDialog.show(dialogs(), 'Save', '', 'Rating (0–10)', { hintText: 'Rating (0–10)', stepper: { step: 0.5, minimum: 0, maximum: 10, initial: 5, decimal: true } }),
  );
// The arrays are copied, so a state taken earlier does not grow with later answers. `slice(1)`
// drops the home screen's route, which leaves an empty list when nothing is open.
window.__menusState = () => ({
  results: [...results],
  toggles: [...toggles],
  layers: GamepadNavigationManager.layerNames,
  routes: key.currentState!.routes.slice(1).map((r) => r.name),
});

// Rendered last, so every hook is already on `window` when the screen sets `__ready`.
void renderPage(<Navigator navigatorKey={key} home={<Screen />} />);
