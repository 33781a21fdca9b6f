/*
 * Checks how the link runner turns the outcome of a pass into the notice the user sees and the
 * number it returns. A fake provider supplies the pass, so no server or library is involved; each
 * test sets it through `owner`, calls `run`, and reads the notices that a listener collected in
 * `shown`. The notification service, the runner's flag and its seams are shared by the whole
 * module, so the hooks around each test reset the notice, the listener and the provider.
 */
import { GlobalNotificationService, type GlobalNotificationData } from '../../global_notification_service';
import { LoggerService } from '../../logger_service';
import { RommException } from '../romm_exception';
import { RommLinkPassException, RommLinkPassSummary } from './romm_library_linker';
import { redrawnIn } from '../../test_fixtures/notice_words';
import { RommLinkRunner, RommLinkRunnerSeams } from './romm_link_runner';

let shown: GlobalNotificationData[];
let restore: () => void;
let states: number;

beforeEach(async () => {
  await LoggerService.resetInstance();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  shown = [];
  states = 0;
  const notices = GlobalNotificationService.instance;
  notices.dismiss('romm_link_library');
  // Stores the entry as it stands at every change, so `shown` holds the whole course of the notice
  // and not just its end.
  const record = () => {
    const entry = notices.notifications.find((n) => n.notificationId === 'romm_link_library');
    if (entry) shown.push(entry);
  };
  notices.addListener(record);
  restore = () => notices.removeListener(record);
});

// The listener sits on a shared service; left in place, it would go on recording during later
// tests.
afterEach(() => {
  restore();
  RommLinkRunnerSeams.configure(null);
  vi.restoreAllMocks();
});

/**
 * Answers for the id "romm" alone and carries no sign-in flag, which `run` does not look at.
 */
function owner(pass: (onProgress: (done: number, total: number, system: string) => void) => Promise<RommLinkPassSummary | null>) {
  RommLinkRunnerSeams.configure({ syncProvider: (id) => (id === 'romm' ? { providerId: 'romm', linkLibrary: pass } : null) });
}

const summary = (fields: Partial<RommLinkPassSummary>): RommLinkPassSummary => ({ ...RommLinkPassSummary.empty(), ...fields });
const last = () => shown.at(-1)!;
/**
 * Counts the state callbacks, so a test can tell how often the runner announced a change.
 */
const run = () => RommLinkRunner.run(() => states++);

// Each row gives the pass result, the message, the notice type and the number returned. The order
// of checks in the runner matters here: 4 rows added by a stopped pass report "stopped early"
// rather than success, and 5 unwritten rows with no failed platform report a failure rather than
// "nothing new".
it.each([
  ['the pass was refused', null, 'Not available right now', 'info', null],
  ['it stopped early', summary({ stoppedEarly: true, rowsAdded: 4 }), 'Stopped early — games linked so far: 4', 'info', 4],
  ['every platform timed out', summary({ platformsFailed: 2, firstFailure: new RommException('slow', null, 'timeout') }), "The RomM server didn't respond in time.", 'error', null],
  ['every write failed', summary({ unwritten: 5, platformsProcessed: 2 }), 'Linking failed', 'error', null],
  ['everything was linked already', summary({ platformsProcessed: 3, alreadyPresent: 9 }), 'Nothing new to link', 'info', 0],
  ['rows were added', summary({ platformsProcessed: 3, rowsAdded: 12 }), 'Games linked: 12', 'success', 12],
  ['a system could not be read', summary({ platformsProcessed: 3, platformsFailed: 1, rowsAdded: 12, systemsIncomplete: 1 }), "Games linked: 12. Systems that couldn't be read: 1", 'info', 12],
] as const)('ends with the text that fits when %s', async (_what, result, message, type, answer) => {
  owner(async () => result);
  expect(await run()).toBe(answer);
  expect([last().message, last().type, last().title, last().ongoing]).toEqual([message, type, 'Link library to RomM', false]);
  // Two state changes: one when the run starts and one from its finally block, after the flag is
  // cleared.
  expect([RommLinkRunner.isRunning, states]).toEqual([false, 2]);
});

it('shows progress while the pass runs and refuses a second start', async () => {
  let release!: () => void;
  owner(async (onProgress) => {
    onProgress(1, 4, 'Super Nintendo');
    await new Promise<void>((r) => (release = r));
    return summary({ rowsAdded: 1 });
  });
  const first = run();
  // Once `release` is set, the pass has reported its progress and is waiting, so the checks below
  // see a run that is truly in the middle.
  await vi.waitFor(() => expect(release).toBeTypeOf('function'));
  expect(shown.map((n) => [n.message, n.progress, n.ongoing])).toEqual([
    ['Preparing…', 0, true],
    ['1 of 4 — Super Nintendo', 0.25, true],
  ]);
  // The elements are evaluated in order: the flag is read first, then the second start returns
  // null at once without clearing the flag of the first.
  expect([RommLinkRunner.isRunning, await run()]).toEqual([true, null]);
  release();
  expect(await first).toBe(1);
});

// The runner looks at the cause inside the pass exception, which is why the connection text
// appears. A plain error has no such explanation and becomes "Linking failed". A provider without
// `linkLibrary` gives the unavailable text as an error, whereas a refused pass gives it as info.
it('turns a thrown pass into its explanation, and says unavailable without the RomM provider', async () => {
  owner(async () => {
    throw new RommLinkPassException('platform enumeration failed', new RommException('down', null, 'unreachable', 'connection refused'));
  });
  expect(await run()).toBeNull();
  expect([last().message, last().type]).toEqual(["Can't reach the RomM server: connection refused", 'error']);
  owner(async () => {
    throw new Error('database is locked');
  });
  await run();
  expect(last().message).toBe('Linking failed');
  RommLinkRunnerSeams.configure({ syncProvider: () => ({ providerId: 'romm' }) });
  expect(await run()).toBeNull();
  expect([last().message, last().type]).toEqual(['Not available right now', 'error']);
});

it('redraws each of its notices in a newly chosen language, the server\'s detail as it came', async () => {
  let release!: () => void;
  owner(async (onProgress) => {
    onProgress(1, 4, 'Super Nintendo');
    await new Promise<void>((r) => (release = r));
    return summary({ platformsProcessed: 3, platformsFailed: 1, rowsAdded: 12, systemsIncomplete: 1 });
  });
  const first = run();
  await vi.waitFor(() => expect(release).toBeTypeOf('function'));
  release();
  await first;
  owner(async () => {
    throw new RommLinkPassException('platform enumeration failed', new RommException('down', null, 'unreachable', 'connection refused'));
  });
  await run();
  // Five entries from two runs: preparing, progress and the partial result, then preparing and the
  // failure. The detail "connection refused" stays untranslated.
  expect(shown.map((n) => redrawnIn('ru', n))).toEqual([
    { message: 'Подготовка...', title: 'Связать библиотеку с RomM' },
    { message: '1 из 4 — Super Nintendo', title: 'Связать библиотеку с RomM' },
    { message: 'Связано игр: 12. Не удалось прочитать системы: 1', title: 'Связать библиотеку с RomM' },
    { message: 'Подготовка...', title: 'Связать библиотеку с RomM' },
    { message: 'Сервер RomM недоступен: connection refused', title: 'Связать библиотеку с RomM' },
  ]);
});
