/*
 * Tests the guard that keeps other work and a user-data move apart: refusals and their notice
 * while a move runs, the check whether anything is busy, and the texts for failed moves. The first
 * group starts a real move and holds it at its first `stat` of the source, so the guard sees a
 * move truly under way. The busy group registers plain objects as sources and flips one signal per
 * case. Notices, the tool lock, the update flag and registered sources are shared by the whole
 * process, so the hooks after each test have to put them back.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { captureLog, type CapturedLog } from '../data/datasources/test_fixtures/log_capture';
import { setPlatform } from '../platform';
import { LibraryFileToolLock } from '../utils/concurrency';
import { ConfigService } from '../data/user_data/config_service';
import { EsdeImportService } from './esde_import_service';
import { CollectionsService } from './collections/collections_service';
import { GlobalNotificationService, GlobalNotificationType } from './global_notification_service';
import { textRef } from '../l10n/text_ref';
import { LoggerService } from './logger_service';
import { redrawnIn, wordsIn } from './test_fixtures/notice_words';
import { SystemsUpdateFlow } from '../widgets/update_dialogs/systems_update_flow';
import { FaultyPlatform } from './user_data_move/move_test_support';
import {
  clearUserDataMoveRunningNotice,
  refuseWhileUserDataMoves,
  registerBusySource,
  reportUserDataMoveRunning,
  userDataFolderNotWritableMessage,
  userDataMoveBusy,
  userDataMoveBusyContextOf,
  userDataMoveFailureMessage,
  type UserDataMoveBusyContext,
} from './user_data_move_guard';
import { UserDataMoveFailureKind, UserDataMoveService } from './user_data_move_service';
import { registerUserDataMoveBusySources, type BusySourceServices } from '../main/startup_registrations';

/**
 * Filtered by id, so that notices from other subsystems don't disturb the counts.
 */
const notices = () => GlobalNotificationService.instance.notifications.filter((n) => n.notificationId === 'user_data_move_running');

afterEach(() => {
  // The notification service is one shared instance; a notice left over would show up in the next
  // test.
  GlobalNotificationService.instance.dismiss('user_data_move_running');
});

describe('while a move runs', () => {
  let tp: TestPlatform;
  let log: CapturedLog;
  let release: () => void;
  let moving: Promise<void>;

  beforeEach(async () => {
    tp = await createTestPlatform();
    log = captureLog();
    // Installed before the move starts, so that the move's file calls go through the rule added
    // below.
    const faulty = new FaultyPlatform(tp.platform).install();
    // The promise's executor runs at once, so `release` is set before any test or hook can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The move stops at its first look at the source until the test lets it go.
    faulty.before('stat', (a) => a[0] === tp.userDataDir, () => gate, 1);
    // Gives the source one small file, so that the move has something to carry once it is let go.
    fs.writeFileSync(path.join(tp.userDataDir, 'config.json'), '{}');
    // Kept and not awaited: the move can't finish before `release` is called, so waiting here
    // would hang the setup.
    moving = UserDataMoveService.migrateData(path.join(tp.profileDir, 'new'), path.join(tp.userDataDir, 'media'), tp.userDataDir);
  });

  afterEach(async () => {
    // Let go first, then wait; the other way round, the hook would wait for a move that is still
    // held. The move then runs to its end while its platform and folders still exist, and the
    // services and platform are reset after that.
    release();
    await moving;
    ConfigService.resetForTesting();
    await LoggerService.resetInstance();
    log.restore();
    setPlatform(tp.platform);
    await tp.dispose();
    setPlatform(null);
  });

  it('every refusal answers true and shows the one notice', () => {
    // Makes sure the setup worked: without a running move, the refusals below would be false.
    expect(UserDataMoveService.isMigrating).toBe(true);
    // Three calls, yet the next check finds a single notice, so a repeated refusal does not stack
    // up messages.
    expect([refuseWhileUserDataMoves(), refuseWhileUserDataMoves(), refuseWhileUserDataMoves()]).toEqual([true, true, true]);
    // The last column redraws the notice in Japanese, which shows that it keeps a reference to its
    // text and not just the English words.
    expect(notices().map((n) => [n.message, n.type, redrawnIn('ja', n).message])).toEqual([
      ['Your data is being moved. Wait until it has finished.', GlobalNotificationType.info, wordsIn('ja', textRef('user_data_move_running'))],
    ]);
  });

  it('the page reports it once, in the language on screen, and the notice goes when the move returned', () => {
    reportUserDataMoveRunning();
    reportUserDataMoveRunning();
    expect(notices().map((n) => [n.message, redrawnIn('ru', n).message])).toEqual([['Your data is being moved. Wait until it has finished.', 'Идёт перенос данных. Дождитесь завершения.']]);
    clearUserDataMoveRunningNotice();
    expect(notices()).toEqual([]);
  });

  it('the busy check answers true before it reads anything else', () => {
    // With no holders at all the check is false when nothing runs, as a later test shows, so the
    // true here can come only from the move.
    expect(userDataMoveBusy({})).toBe(true);
  });
});

describe('no move running', () => {
  it('a refusal answers false and shows nothing', () => {
    expect(refuseWhileUserDataMoves()).toBe(false);
    expect(notices()).toEqual([]);
  });
});

describe('userDataMoveBusy', () => {
  // The same shape as `BusySourceServices` with `readonly` taken off at both levels, so that a
  // test can flip a single signal.
  type Signals = { -readonly [K in keyof BusySourceServices]: { -readonly [F in keyof BusySourceServices[K]]: BusySourceServices[K][F] } };
  let signals: Signals;
  let unregister: () => void;
  beforeEach(() => {
    signals = {
      steamScraper: { isScrapeInFlight: false },
      raLibraryMatch: { isRunning: false },
      rommLink: { isLinkPassRunning: false },
      rommPlaytime: { pushesInFlight: 0 },
    };
    // The sources keep these very objects, so a signal changed after registration is seen by the
    // next check.
    unregister = registerUserDataMoveBusySources(signals);
  });
  afterEach(() => {
    // A name can't be registered twice, so without this the setup of the next test would throw.
    unregister();
    vi.restoreAllMocks();
    // Undoes the library tool case. It runs after the other cases too, where the lock was not
    // taken.
    LibraryFileToolLock.release('test tool');
    SystemsUpdateFlow.running.value = false;
  });

  // Each holder is present and at rest. The cases below replace one holder or flip one signal, so
  // a true answer is due to that change alone.
  const idle: UserDataMoveBusyContext = {
    configProvider: { isScanning: false, isBackgroundScanning: false, isSilentRescanning: false },
    scrapingProvider: { isScraping: false },
    rommProvider: { bulkSyncPhase: 'idle', hasDownloadsUnderway: false },
    gameSessions: { isSessionActive: false, isLaunchPending: false },
    syncManager: { provider: (id) => (id === 'romm' ? { providerId: 'romm', isSyncing: false } : null) },
    orvaSyncProvider: { isSyncing: false },
  };

  it('is false when nothing runs, also without any holder', () => {
    expect(userDataMoveBusy(idle)).toBe(false);
    // A missing holder counts as not busy.
    expect(userDataMoveBusy({})).toBe(false);
  });

  // Each row gives a function, not a ready context, because `signals` is set only in `beforeEach`,
  // after this table is built. Rows with a comma expression change shared state first and then
  // return the untouched `idle`; the others return a copy with one holder replaced.
  it.each<[string, () => UserDataMoveBusyContext]>([
    ['a ROM folder scan', () => ({ ...idle, configProvider: { isScanning: true } })],
    ['the background scan', () => ({ ...idle, configProvider: { isBackgroundScanning: true } })],
    ['a silent rescan of one system', () => ({ ...idle, configProvider: { isSilentRescanning: true } })],
    ['a scraping run', () => ({ ...idle, scrapingProvider: { isScraping: true } })],
    ['the Steam scrape', () => ((signals.steamScraper.isScrapeInFlight = true), idle)],
    ['a library tool', () => (LibraryFileToolLock.tryAcquire('test tool'), idle)],
    ['the achievements match', () => ((signals.raLibraryMatch.isRunning = true), idle)],
    ['the RomM link pass', () => ((signals.rommLink.isLinkPassRunning = true), idle)],
    ['a RomM bulk sync', () => ({ ...idle, rommProvider: { bulkSyncPhase: 'uploading' } })],
    ['RomM downloads', () => ({ ...idle, rommProvider: { hasDownloadsUnderway: true } })],
    ['a game being launched, before the emulator started', () => ({ ...idle, gameSessions: { isSessionActive: false, isLaunchPending: true } })],
    ['a game session', () => ({ ...idle, gameSessions: { isSessionActive: true, isLaunchPending: false } })],
    ['a RomM save sync', () => ({ ...idle, syncManager: { provider: () => ({ providerId: 'romm', isSyncing: true }) } })],
    ['play sessions pushed to RomM', () => ((signals.rommPlaytime.pushesInFlight = 1), idle)],
    ['a systems update', () => ((SystemsUpdateFlow.running.value = true), idle)],
    ['a cloud sync', () => ({ ...idle, orvaSyncProvider: { isSyncing: true } })],
    ['an ES-DE import', () => (vi.spyOn(EsdeImportService, 'runningImports', 'get').mockReturnValue(2), idle)],
    ['a collection image copy', () => (vi.spyOn(CollectionsService, 'isCopyingImage', 'get').mockReturnValue(true), idle)],
  ])('is true during %s', (_name, arrange) => {
    expect(userDataMoveBusy(arrange())).toBe(true);
  });

  it('asks a source registered later until it is taken out again', () => {
    let busy = true;
    // The source is a function and is asked anew at each check, which is why changing `busy` is
    // enough to change the answer.
    const remove = registerBusySource('a later subsystem', () => busy);
    expect(userDataMoveBusy(idle)).toBe(true);
    busy = false;
    expect(userDataMoveBusy(idle)).toBe(false);
    // Back to true before the source is removed; were it still false, the last check would pass
    // even if `remove` did nothing.
    busy = true;
    remove();
    expect(userDataMoveBusy(idle)).toBe(false);
    // This name is already taken at this point. The error names the source, and a second one does
    // not silently replace the first.
    expect(() => registerBusySource('ES-DE import', () => false)).toThrow('User-data move busy source registered twice: ES-DE import');
  });

  it('reads the holders of the app scope and services', () => {
    const scanning = { isScanning: true };
    // The other holders are null, as before they are created, and the context has to cope with
    // that.
    const context = userDataMoveBusyContextOf(
      { objects: { configProvider: scanning, rommProvider: null, orvaSyncProvider: null }, scrapingProvider: null },
      { gameSessions: null, syncManager: null },
    );
    expect(userDataMoveBusy(context)).toBe(true);
    // Changed after the context was built: the answer follows the live object and not a value read
    // earlier.
    scanning.isScanning = false;
    expect(userDataMoveBusy(context)).toBe(false);
  });
});

describe('failure messages', () => {
  // Returns the key in angle brackets, so the tests check which text is chosen and how it is
  // joined, whatever the translations say.
  const lookup = (key: string) => `<${key}>`;

  it.each([
    ['busy', '<user_data_move_busy>'],
    ['noSpace', '<user_data_move_no_space>'],
    ['blocked', '<user_data_move_blocked>'],
    ['overlapping', '<user_data_move_overlapping>'],
    ['notWritable', '<user_data_folder_cant_write>'],
    ['other', '<user_data_move_failed>'],
  ] as const)('%s', (kind, text) => {
    expect(userDataMoveFailureMessage(UserDataMoveFailureKind[kind], lookup, false)).toBe(text);
  });

  it('suggests all-files access on a second line only when asked', () => {
    // The hint follows on its own line. Both functions have to give the same text, since the
    // general one covers the not-writable case too.
    expect(userDataMoveFailureMessage('notWritable', lookup, true)).toBe('<user_data_folder_cant_write>\n<user_data_folder_grant_all_files>');
    expect(userDataFolderNotWritableMessage(lookup, true)).toBe('<user_data_folder_cant_write>\n<user_data_folder_grant_all_files>');
    expect(userDataFolderNotWritableMessage(lookup, false)).toBe('<user_data_folder_cant_write>');
    // Only the not-writable text carries the hint.
    expect(userDataMoveFailureMessage('noSpace', lookup, true)).toBe('<user_data_move_no_space>');
  });
});
