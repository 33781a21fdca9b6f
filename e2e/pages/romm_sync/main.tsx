// The bulk sync's banner over a plain screen and its confirmation on a fake
// clock; `__open` asks about a plan of two volumes, one without room, and
// `__pageState` gives the answer.
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { tr } from '../../../src/l10n/app_locale';
import { RommRom } from '../../../src/models/romm/romm_records';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { rommPlanDerived, type RommBulkSyncView } from '../../../src/widgets/romm/romm_browse_api';
import { RommSyncBanner } from '../../../src/widgets/romm/romm_sync_banner';
import { _confirmSyncPlan } from '../../../src/widgets/romm/romm_sync_flow';
import { renderPage } from '../page_root';

/**
 * Months count from zero in the Date constructor, so 11 is December: the clock starts at 03:30
 * local time on 28 December 2026. It is installed before anything renders.
 */
const clock = new FakeClock(new Date(2026, 11, 28, 3, 30, 0).getTime());
setClock(clock);
const key = new NavigatorKey();
const GiB = 1024 ** 3;
/**
 * Null until a confirmation settles. A second `__open` does not reset it, so the earlier answer
 * stays readable until the new one arrives.
 */
let answer: boolean | null = null;

const page = window as unknown as Record<string, unknown>;

/**
 * The fields are copied onto a real notifier so that the banner can subscribe, but nothing here
 * notifies, so it draws one fixed moment: 3 of 10 done, 1 failed, 1.5 of 5 GiB. The cast turns off
 * type checking, so a member the view gains later must be added here by hand.
 */
const sync = Object.assign(new ChangeNotifier(), {
  phase: 'downloading',
  label: 'Super Nintendo',
  cancelRequested: false,
  declined: false,
  enumeratedCount: 10,
  queue: Array.from({ length: 10 }, (_, i) => RommRom.fromJson({ id: i + 1, name: `Game ${i}` })),
  completedCount: 3,
  failedCount: 1,
  cancelledCount: 0,
  linkedCount: 0,
  bytesDone: 3 * 512 * 1024 * 1024,
  bytesTotal: 5 * GiB,
  lastError: null,
  cancel: () => {},
}) as unknown as RommBulkSyncView;

function Screen() {
  const theme = useThemeData();
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.scaffoldBackgroundColor) }}>
      <div style={{ position: 'absolute', left: 12, right: 12, bottom: 42 }}>
        <RommSyncBanner bulkSync={sync} />
      </div>
    </div>
  );
}

/**
 * The sums must agree with the plan below: 6 + 4 games make its 10 queued, and 12 + 3 GiB its 15
 * GiB. The first volume is 2 GiB short; the second has null, not zero, for its free space.
 */
const volumes = [
  { volume: '/storage/emulated/0', romCount: 6, requiredBytes: 12 * GiB, freeBytes: 10 * GiB },
  { volume: '/storage/SD-CARD', romCount: 4, requiredBytes: 3 * GiB, freeBytes: null },
];

page.__advance = (ms: number) => clock.advance(ms);
// The navigator's state is read at call time, so this needs the page mounted; wait for `__ready`
// first. It returns at once, and the answer lands later.
page.__open = () => {
  const theme = { primary: 0xff3366ff, error: 0xffcc3333 };
  void _confirmSyncPlan(
    {
      provider: null as never,
      view: 'platforms',
      focusedIndex: 0,
      isShown: () => true,
      dialogs: navigatorDialogs(key.currentState!),
      accent: theme,
      romFolders: () => [],
      fileProvider: null,
      syncProvider: () => null,
      t: (k, params) => tr(k, params as Record<string, string>),
    },
    'Super Nintendo',
    { queuedCount: 10, skippedCount: 2, linkCount: 1, queuedBytes: 15 * GiB, requiredBytes: 15 * GiB, volumes, ...rommPlanDerived(volumes) },
  ).then((yes) => (answer = yes));
};
page.__pageState = () => ({ answer, layers: GamepadNavigationManager.layerNames });

void renderPage(<Navigator navigatorKey={key} home={<Screen />} />).then(() => (page.__ready = true));
