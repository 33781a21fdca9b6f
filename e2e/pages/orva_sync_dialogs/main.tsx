// The twelve looks of the per-game sync status icon, each under a label, and
// the cloud delete dialog, opened with `__openDelete` over the app's
// navigator; the page records the dialog's answers and switch values.
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import type { SyncProviderApi } from '../../../src/app_context/app_objects';
import { OrvaSyncFile } from '../../../src/services/orvasync/orvasync_file';
import { DeleteCloudSaveDialog } from '../../../src/screens/orva_sync_screen/delete_cloud_save_dialog';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { useDesignScale } from '../../../src/widgets/design_scale_context';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { OrvaSyncStatusIcon } from '../../../src/widgets/orva_sync/orva_sync_status_icon';
import { renderPage } from '../page_root';

/**
 * 14 March 2026 in local time, as months count from zero. The date given to the save file below is
 * 7 March 2025, a little over a year earlier on this clock.
 */
const clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
setClock(clock);

const system = new SystemModel({ folderName: 'snes', realName: 'Super Nintendo', screenscraperId: 4 } as ConstructorParameters<typeof SystemModel>[0]);
/**
 * `status` and `lastError` describe the provider as a whole, `state` the one game. A null `state`
 * makes `getGameSyncState` return null instead of an object, which is the 'no state yet' look. The
 * cast hides that other members are absent: an icon that starts to read one would get undefined.
 */
const provider = (status: string, lastError: string | null, state: string | null) =>
  ({ isAuthenticated: true, status, lastError, getGameSyncState: () => (state ? { status: state } : null) }) as unknown as SyncProviderApi;
/**
 * Each entry is the label, the game's own sync switch and the provider. The first three keep the
 * game at 'upToDate', so a look that differs from 'up to date' comes from the switch, the
 * provider's status or its error. Labels must be unique, because they serve as React keys and as
 * `data-look`.
 */
const LOOKS: [string, boolean, SyncProviderApi][] = [
  ['sync off for the game', false, provider('connected', null, 'upToDate')],
  ['provider syncing', true, provider('syncing', null, 'upToDate')],
  ['provider error', true, provider('connected', 'boom', 'upToDate')],
  ['no state yet', true, provider('connected', null, null)],
  ['no save found', true, provider('connected', null, 'noSaveFound')],
  ['only here', true, provider('connected', null, 'localOnly')],
  ['only in the cloud', true, provider('connected', null, 'cloudOnly')],
  ['up to date', true, provider('connected', null, 'upToDate')],
  ['syncing', true, provider('connected', null, 'syncing')],
  ['disabled', true, provider('connected', null, 'disabled')],
  ['quota full', true, provider('connected', null, 'quotaExceeded')],
  ['failed', true, provider('connected', null, 'error')],
];

/**
 * The two fill at different times: `changes` while the dialog is open, at each report of its
 * switch, and `answers` once its promise completes. An open dialog can so have changes and no
 * answer yet.
 */
const answers: boolean[] = [];
const changes: boolean[] = [];
const key = new NavigatorKey();
/**
 * The arguments go by position, so the null has to stay to keep '7' in its place.
 */
const file = new OrvaSyncFile('f1', 'Chrono Trigger (USA).srm', '/snes/chrono.srm', 'save', 8192, 'Chrono Trigger', new Date(2025, 2, 7, 12, 0).getTime(), null, '7');

/**
 * The game is the same under every label except for `cloudSyncEnabled`. Six columns put the twelve
 * looks in two rows.
 */
function Looks() {
  const theme = useThemeData();
  const { r, sp } = useDesignScale();
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 16 * r, background: toCss(theme.scaffoldBackgroundColor), color: toCss(theme.colorScheme.onSurface), fontFamily: 'var(--font-family)' }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 12 * r }}>
        {LOOKS.map(([label, enabled, p]) => (
          <div key={label} data-look={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 * r, padding: 8 * r, borderRadius: 10 * r, background: toCss(theme.colorScheme.surface) }}>
            <OrvaSyncStatusIcon game={new GameModel({ romname: 'chrono.sfc', name: 'Chrono', cloudSyncEnabled: enabled } as ConstructorParameters<typeof GameModel>[0])} system={system} provider={p} size={28 * r} />
            <span style={{ fontSize: 9 * sp, textAlign: 'center' }}>{label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

const page = window as unknown as Record<string, unknown>;
page.__advance = (ms: number) => clock.advance(ms);
// The navigator's state is read at the call, not at load, so this works once the page is drawn.
// Every opening gets the same `file`, and its answer is added after the earlier ones.
page.__openDelete = () => void DeleteCloudSaveDialog.show(navigatorDialogs(key.currentState!), file, (v) => changes.push(v)).then((a) => answers.push(a));
// Copies, so a state taken before an answer stays as it was.
page.__pageState = () => ({ answers: [...answers], changes: [...changes] });

async function start(): Promise<void> {
  await renderPage(<Navigator navigatorKey={key} home={<Looks />} />);
  // The flag follows the finished render, when the navigator that `__openDelete` needs is mounted.
  page.__ready = true;
}

void start();
