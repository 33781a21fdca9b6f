// A systems screen with its own input layer over which `__openOptions` shows
// the system options panel for a system card (`snes`) or the search card. The
// page is served by the real host; the panel stores its choices through the
// real settings holder in the host's library file. The answers, the focus
// layers and the routes are on `__optionsState`. It runs on a fake clock that
// the test moves with `__advance`.
import { SystemInfo } from '../../../src/models/system_info';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { showSystemOptionsDialog } from '../../../src/widgets/systems/system_options/system_options_dialog';
import { SystemsScreenBeneath } from '../systems_screen_beneath';
import { connectPageHost, renderWithSettings } from '../page_root';

const clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
setClock(clock);

const key = new NavigatorKey();
const results: (string | null)[] = [];
const CARDS = {
  snes: new SystemInfo({ folderName: 'snes', title: 'Super Nintendo', shortName: 'SNES' }),
  search: new SystemInfo({ folderName: 'search', title: 'Search' }),
};

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __openOptions(card: keyof typeof CARDS): void;
    __optionsState(): { results: (string | null)[]; layers: string[]; routes: string[] };
    __ready: boolean;
  }
}

window.__advance = (ms) => clock.advance(ms);
window.__openOptions = (card) => {
  void showSystemOptionsDialog(navigatorDialogs(key.currentState!), CARDS[card]).then((action) => results.push(action ?? null));
};
window.__optionsState = () => ({
  results: [...results],
  layers: GamepadNavigationManager.layerNames,
  routes: key.currentState!.routes.slice(1).map((r) => r.name),
});

async function start(): Promise<void> {
  const holder = await connectPageHost();
  await renderWithSettings(holder, <Navigator navigatorKey={key} home={<SystemsScreenBeneath />} />);
}

void start();
