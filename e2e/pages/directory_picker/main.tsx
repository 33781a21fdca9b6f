// A caller screen with its own input layer over which `__openPicker` shows the
// folder picker (`folder`) or the file picker for .sfc and .smc files (`file`).
// The page is served by the real host and lists real folders through it; the
// results, the focus layers and what reached the screen are on `__pickerState`.
// It runs on a fake clock that the test moves with `__advance`.
import { setPlatform } from '../../../src/platform';
import { connectOptionsFromLocation, connectRemotePlatform } from '../../../src/platform/remote_platform';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { TvDirectoryPicker } from '../../../src/widgets/directory_picker/tv_directory_picker';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { renderPage } from '../page_root';

const clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
setClock(clock);

const key = new NavigatorKey();
const results: (string | null)[] = [];
const presses: string[] = [];

function CallerScreen() {
  const theme = useThemeData();
  useGamepadLayer(
    'picker_caller',
    { onAccept: () => presses.push('accept'), onNavigateDown: () => presses.push('down'), onBack: () => presses.push('back') },
    { onStarted: () => (window.__ready = true) },
  );
  return <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface) }} />;
}

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __openPicker(mode: 'folder' | 'file'): void;
    __pickerState(): { results: (string | null)[]; presses: string[]; layers: string[]; routes: string[] };
    __ready: boolean;
  }
}

window.__advance = (ms) => clock.advance(ms);
window.__openPicker = (mode) => {
  const dialogs = navigatorDialogs(key.currentState!);
  const picked = mode === 'file' ? TvDirectoryPicker.showFilePicker(dialogs, ['sfc', 'SMC']) : TvDirectoryPicker.show(dialogs);
  void picked.then((path) => results.push(path));
};
window.__pickerState = () => ({
  results: [...results],
  presses: [...presses],
  layers: GamepadNavigationManager.layerNames,
  routes: key.currentState!.routes.slice(1).map((r) => r.name),
});

async function start(): Promise<void> {
  setPlatform(await connectRemotePlatform(connectOptionsFromLocation(window.location)!));
  await renderPage(<Navigator navigatorKey={key} home={<CallerScreen />} />);
}

void start();
