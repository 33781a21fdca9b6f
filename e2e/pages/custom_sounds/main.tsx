// A caller screen over which `__openSounds` shows the custom sounds dialog on
// the real settings holder (its library file and sound copies on the real
// host, each pick checked by this browser's audio engine) and `__openLanguage`
// the language picker at an anchor. `__soundsState` says what the holder
// stored, what the picker answered and which layers and routes are up.
import { type SqliteConfigProvider } from '../../../src/providers/sqlite_config_provider';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { showCustomSoundsDialog } from '../../../src/screens/settings/custom_sounds_dialog';
import { showLanguagePicker } from '../../../src/screens/settings/language_picker_overlay';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { connectPageHost, renderPage } from '../page_root';

const key = new NavigatorKey();
const answers: (string | null)[] = [];
let holder: SqliteConfigProvider;

function CallerScreen() {
  const theme = useThemeData();
  useGamepadLayer('sounds_caller', { onAccept: () => {} }, { onStarted: () => (window.__ready = true) });
  return <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface) }} />;
}

declare global {
  interface Window {
    __openSounds(): void;
    __openLanguage(x: number, y: number, code: string): void;
    __setSounds(on: boolean): Promise<void>;
    __soundsState(): { sounds: Record<string, string>; answers: (string | null)[]; layers: string[]; routes: string[] };
    __ready: boolean;
  }
}

window.__openSounds = () => void showCustomSoundsDialog(navigatorDialogs(key.currentState!), holder);
window.__openLanguage = (x, y, code) => void showLanguagePicker(navigatorDialogs(key.currentState!), { x, y }, code).then((c) => answers.push(c));
window.__setSounds = (on) => holder.updateSfxEnabled(on);
window.__soundsState = () => ({
  sounds: Object.fromEntries([...holder.config.customSfx].map(([action, sfx]) => [action, sfx.filename])),
  answers: [...answers],
  layers: GamepadNavigationManager.layerNames,
  routes: key.currentState!.routes.slice(1).map((r) => r.name),
});

async function start(): Promise<void> {
  holder = await connectPageHost();
  await renderPage(<Navigator navigatorKey={key} home={<CallerScreen />} />);
}

void start();
