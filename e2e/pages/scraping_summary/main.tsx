// The scraping summary over a plain screen on a fake clock; `__open` shows it
// and `__pageState` tells whether it has closed.
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { _showScrapingSummaryDialog } from '../../../src/widgets/scraping/scraping_summary_dialog';
import { renderPage } from '../page_root';

const clock = new FakeClock(new Date(2026, 11, 28, 3, 30, 0).getTime());
setClock(clock);
const key = new NavigatorKey();
let closed = 0;

// The page's own hooks, kept off the shared Window type.
const page = window as unknown as Record<string, unknown>;

function Screen() {
  const theme = useThemeData();
  return <div style={{ position: 'absolute', inset: 0, background: toCss(theme.scaffoldBackgroundColor) }} />;
}

page.__advance = (ms: number) => clock.advance(ms);
page.__open = () =>
  void _showScrapingSummaryDialog(navigatorDialogs(key.currentState!), { totalGames: 50, successfulGames: 45, failedGames: 5, duration: '83s' }).then(() => closed++);
page.__pageState = () => ({ closed, layers: GamepadNavigationManager.layerNames });

void renderPage(<Navigator navigatorKey={key} home={<Screen />} />).then(() => (page.__ready = true));
