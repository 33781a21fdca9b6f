// A collections screen with its own input handler and focus layer as the home
// route of the app's navigator, the view and sort dropdown (Escape opens it), a
// confirmation dialog (Enter asks), and two titles in marquees; `__showDialog`
// opens the app update or the move-user-data dialog. `?lang=` and `?textScale=`
// set the language and the platform text scale the routes clamp. The page runs
// on a fake clock that the test moves with `__advance`.
import { useEffect } from 'react';
import { GamepadNavigation } from '../../../src/services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { TextScaleClamp } from '../../../src/widgets/design_scale';
import { UpdateInfo } from '../../../src/services/app_update_service';
import { useThemeData } from '../../../src/themes/theme_root';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { ConfirmActionDialog } from '../../../src/widgets/dialogs/confirm_action_dialog';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { SymbolGlyphs } from '../../../src/widgets/dialogs/symbol_glyph';
import { MarqueeText } from '../../../src/widgets/marquee_text';
import { useDesignScale } from '../../../src/widgets/design_scale_context';
import { showSystemViewDropdown } from '../../../src/widgets/system_view_dropdown/show_system_view_dropdown';
import { RecordingSystemViewSettings } from '../../../src/widgets/system_view_dropdown/test_support';
import { showUpdateDialog } from '../../../src/widgets/update_dialogs/update_dialog';
import { MoveUserDataDialog } from '../../../src/widgets/user_data_move/move_user_data_dialog';
import { renderPage } from '../page_root';

/**
 * Input on the collections screen either opens an overlay through the navigator or is noted in a
 * module-level array, and __pageState hands the test those notes together with the open layers and
 * routes. The navigator key has a state only once the Navigator is mounted, so dialogs() looks it
 * up on each call. The ready flag is raised by Collections after its input layer is pushed, not by
 * start, because keys have no receiver before that. The month argument counts from zero, so 2 is
 * March.
 */
const clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
setClock(clock);

const key = new NavigatorKey();
/**
 * A function rather than a constant: at load time currentState isn't there yet, and reading it
 * then would fail.
 */
const dialogs = () => navigatorDialogs(key.currentState!);
const settings = new RecordingSystemViewSettings({ systemViewMode: 'grid', systemGridColumns: 'M' });
/**
 * Holds the moves that reached the screen's own handler, which lets a test tell them from moves
 * taken by an overlay.
 */
const screenMoves: string[] = [];
/**
 * Gets one entry each time a confirmation dialog's promise resolves, in the order the dialogs were
 * closed.
 */
const answers: boolean[] = [];
const query = new URLSearchParams(location.search);
/**
 * null means the parameter is absent, which differs from a given number: "?textScale=1.3" gives
 * 1.3. Number turns text that isn't numeric into NaN, so the test must pass a plain number.
 */
const textScale = query.has('textScale') ? Number(query.get('textScale')) : null;

/**
 * The entries are functions, so nothing opens until __showDialog calls one. Their names also form
 * the type of its argument, so a new entry is accepted there without another change.
 */
const DIALOGS = {
  update: () => void showUpdateDialog(dialogs(), new UpdateInfo('1.4.0', '1.5.0', 'http://127.0.0.1/none', 'orvane.apk', 52428800, null)),
  move: () => void MoveUserDataDialog.show(dialogs(), 3, '/storage/emulated/0/Orvane', null, '/storage/1A2B-3C4D/Android/data/app.orvane/files/Orvane'),
};

const COLLECTIONS = ['Favourites of 2026', 'Couch co-op', 'Shoot them up', 'Role-playing classics', 'Handheld'];

/**
 * Draws the screen and owns its input handler for as long as it is mounted. The handler's
 * callbacks use only module-level values, so they don't go stale when the component renders again.
 */
function Collections() {
  const theme = useThemeData();
  const { r, sp } = useDesignScale();
  // The empty dependency list creates one handler per mount. Running this on each render would
  // push the layer again and again.
  useEffect(() => {
    const nav = new GamepadNavigation(
      () => void ConfirmActionDialog.show(dialogs(), 'Delete the collection "Couch co-op"? The games stay in the library.', 'Delete', SymbolGlyphs.delete, 'Delete collection').then((a) => answers.push(a)),
      {
        onNavigateDown: () => screenMoves.push('down'),
        onNavigateUp: () => screenMoves.push('up'),
        // The dropdown gets the same settings object that __pageState reads, so a choice made in
        // it shows up in the reported config and calls.
        onSettings: () => void showSystemViewDropdown({ navigator: dialogs(), settings }),
      },
    );
    // Stays null until initialize resolves, which tells the cleanup whether there is a layer to
    // take off.
    let layer: ReturnType<typeof GamepadNavigationManager.pushLayer> | null = null;
    // The layer is pushed only after initialize has finished, so the manager doesn't get to
    // activate a handler that isn't set up.
    void nav.initialize().then(() => {
      layer = GamepadNavigationManager.pushLayer('collections_screen', () => nav.activate(), () => nav.deactivate());
      window.__ready = true;
    });
    // The layer is popped before the handler is disposed, so the manager no longer holds callbacks
    // into a disposed handler.
    return () => {
      if (layer) GamepadNavigationManager.popLayer(layer);
      nav.dispose();
    };
  }, []);
  const scheme = theme.colorScheme;
  // Each tile's hue moves on by 60 degrees: the first runs from 40 to 80 and the fifth from 280 to
  // 320. With three columns, the five tiles make a row of three and a row of two.
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.scaffoldBackgroundColor), fontFamily: 'var(--font-family)' }}>
      <div style={{ position: 'absolute', left: 16 * r, right: 16 * r, top: 48 * r, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12 * r }}>
        {COLLECTIONS.map((name, i) => (
          <div key={name} style={{ height: 90 * r, borderRadius: 12 * r, background: `linear-gradient(135deg, hsl(${40 + i * 60} 60% 40%), hsl(${80 + i * 60} 50% 22%))`, color: '#fff', padding: 8 * r, fontSize: 13 * sp }}>
            {name}
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', left: 16 * r, bottom: 24 * r, width: 160 * r, color: toCss(scheme.onSurface) }}>
        <div data-title="long">
          <MarqueeText text="The Legend of Zelda: A Link to the Past & Four Swords" animate style={{ fontSize: 14 * sp, fontFamily: 'Anta' }} />
        </div>
        <div data-title="short">
          <MarqueeText text="Tetris" animate style={{ fontSize: 14 * sp, fontFamily: 'Anta' }} />
        </div>
      </div>
    </div>
  );
}

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __pageState(): { config: typeof settings.config; calls: typeof settings.calls; layers: string[]; screenMoves: string[]; answers: boolean[]; routes: string[] };
    __ready: boolean;
    __showDialog(kind: keyof typeof DIALOGS): void;
  }
}

window.__advance = (ms) => clock.advance(ms);
window.__showDialog = (kind) => DIALOGS[kind]();
// The arrays are copied, so a result already handed out doesn't grow with later input. slice(1)
// drops the home route, leaving an empty list when nothing is open. The Navigator must be mounted
// before this is called.
window.__pageState = () => ({
  config: settings.config,
  calls: [...settings.calls],
  layers: GamepadNavigationManager.layerNames,
  screenMoves: [...screenMoves],
  answers: [...answers],
  routes: key.currentState!.routes.slice(1).map((r) => r.name),
});

async function start(): Promise<void> {
  // The wrapper puts the text scale clamp around the content of the routes, so dialogs are scaled
  // by the same rule as the screen. Without a lang parameter the page is in English.
  await renderPage(
    <Navigator navigatorKey={key} home={<Collections />} routeWrapper={(content) => <TextScaleClamp osTextScale={textScale}>{content}</TextScaleClamp>} />,
    query.get('lang') ?? 'en',
  );
}

void start();
