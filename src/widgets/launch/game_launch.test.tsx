// @vitest-environment happy-dom
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { GAME_CHANNEL } from '../../platform/types';
import { FileProvider } from '../../providers/file_provider';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { ManualAppLifecycle } from '../../utils/app_lifecycle';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { ConfigService } from '../../data/user_data/config_service';
import { GameLaunchManager, GameLaunchPhase, type PreLaunchSyncProvider, type SyncDeadline } from '../../services/launch/game_launch_manager';
import { GameLaunchResult } from '../../services/launch/game_launch_result';
import { GameLaunchService } from '../../services/launch/game_launch_service';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { GameSessionPersistence, GameSessionServices } from '../../services/sessions';
import { ImageCache } from '../../utils/image_cache';
import { captureLog, type CapturedLog } from '../../data/datasources/test_fixtures/log_capture';
import { createDialogTestBed, startScreenLayer, type DialogTestBed } from '../dialogs/dialog_test_support';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { installDecoding, StructuralImageDecoding } from '../shaders/test_support';
import { setImageDecoding } from '../shaders/image_decoding';
import { launchGameWithDialog, showLaunchFailure, useLaunchContext } from './game_launch_utils';
import { buttonForeground } from './launch_failure_dialog';
import { hintMismatches } from '../navigation/hint_check_support';
import { layerKeyTables } from '../navigation/layer_keys';
import { SyncResult, type ISyncProvider } from '../../sync/sync_provider';
import { textRef } from '../../l10n/text_ref';

// The callers hand over `SyncManager.active` as it is.
const _activeProviderFits: (p: ISyncProvider | null) => PreLaunchSyncProvider | null = (p) => p;
// The annotation on the const is the whole check: it stops compiling if `ISyncProvider | null` no
// longer fits `PreLaunchSyncProvider | null`. The function is never called, and this line merely
// counts as a use of it.
void _activeProviderFits;

const FIXTURES = path.join(__dirname, '..', 'shader_gif', 'test_fixtures');
const ZELDA_PATH = '/storage/roms/snes/Zelda.sfc';

const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../repositories/test_fixtures/library.sql'));
let lib: FixtureLibrary;
let bed: DialogTestBed;
let services: GameSessionServices;
let manager: GameLaunchManager;
let lifecycle: ManualAppLifecycle;
let provider: FileProvider;
let snes: SystemModel;
let zelda: GameModel;
let context: DialogNavigator;
/**
 * Shared by the sound and music fakes and by the two callbacks in `launch`, so the order of its
 * entries is the order across all of them.
 */
let events: string[];
let sfx: { enabled: boolean; setEnabled(on: boolean): void };
let blocks: boolean[];
/**
 * Milliseconds from `launch` to the call of `GameLaunchService.launchGame`, on the bed's clock; an
 * empty list means the emulator was not asked for yet.
 */
let launchedAt: number[];
/**
 * Read when the mocked launch runs, not when it is installed, so a test can replace it in its
 * first line. It must do so before the wait is over.
 */
let answer: (system: SystemModel, game: GameModel) => Promise<GameLaunchResult>;
let startedAt: number;
let endScreenLayer: () => void;
/**
 * Filled by the screen layer beneath the dialogs; a test that expects it empty proves that no
 * press got past the dialog.
 */
let screenInput: string[];
let log: CapturedLog;
/**
 * One entry per notification of the manager, not per change of phase, so the same phase can stand
 * twice in a row; null is the entry once the launch state has ended.
 */
let phases: (string | null)[];

/** The calling screen: hands out its launch context. */
function CallingScreen() {
  const launchContext = useLaunchContext();
  useEffect(() => {
    // Hands the context to the module variable that `launch` passes on as `dialogs`. The screen
    // must therefore be mounted, with its effects run, before a test calls `launch`.
    context = launchContext;
  }, [launchContext]);
  return <div data-calling-screen="" />;
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const status = () => q('[data-launch-status-text]')?.textContent ?? null;

beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  // This service and the two caches below are reached through their classes and outlive a test, so
  // they are reset before anything in this setup fills them again.
  ConfigService.resetForTesting();
  MediaFileFacts.instance.clear();
  ImageCache.resetInstance();
  installDecoding(new StructuralImageDecoding());
  provider = new FileProvider();
  await provider.initialize();
  await provider.factsReady;
  bed = await createDialogTestBed();
  log = captureLog();
  phases = [];
  events = [];
  blocks = [];
  launchedAt = [];
  screenInput = [];
  sfx = {
    enabled: true,
    // Relies on `this`, so it has to be called as a method of `sfx`. The flag serves tests that
    // ask for the end state, the event those that ask for the order.
    setEnabled(on) {
      this.enabled = on;
      events.push(`sfx ${on ? 'on' : 'off'}`);
    },
  };
  lifecycle = new ManualAppLifecycle();
  // The comma expression records the argument and then answers the host call with null.
  lib.tp.setHostMethod(GAME_CHANNEL, 'setGamepadBlock', (args) => (blocks.push(args.block), null));
  services = GameSessionServices.install({ syncManager: { active: null } });
  await services.gameService.initializeAndroidGameListener();
  manager = GameLaunchManager.resetInstance({
    lifecycle,
    sfx,
    music: { pauseForGame: async () => void events.push('music paused'), resumeAfterGame: async () => void events.push('music resumed') },
    // Passed as a function, so the sessions are looked up when the manager asks for them rather
    // than fixed when it is built.
    sessions: () => services.sessions,
  })!;
  manager.addListener(() => phases.push(manager.phase));
  snes = await SystemCatalogue.getSystemByFolderName('snes');
  zelda = new GameModel({ romname: 'Zelda', realname: 'Zelda', name: 'The Legend of Zelda', romPath: ZELDA_PATH, systemFolderName: 'snes', systemId: 'snes' });
  // The default answer registers the session before it reports success, which is what makes
  // `isSessionActive` true later. Tests that answer with a failure skip the registration, so no
  // session is there to end.
  answer = async (system, game) => {
    await services.sessions.registerGameLaunch(system, game);
    return GameLaunchResult.started();
  };
  // Nothing real is started. The time is noted before the answer is awaited, so a launch that
  // fails is in `launchedAt` too.
  vi.spyOn(GameLaunchService, 'launchGame').mockImplementation(async (_screen, system, game) => {
    launchedAt.push(bed.clock.now() - startedAt);
    return answer(system, game);
  });
  bed.mount();
  // Pushed inside `act` so that the effect of `CallingScreen` has set `context` by the time the
  // setup goes on.
  act(() => void bed.navigator.push({ name: 'games', builder: () => <CallingScreen /> }));
  endScreenLayer = await startScreenLayer(screenInput);
});

afterEach(async () => {
  // The optional call covers a setup that threw before the layer was started, when this is still
  // undefined.
  endScreenLayer?.();
  cleanup();
  log.restore();
  // Ending the session can start writes, so the persistence is waited for here, while the fixture
  // library is still open; the library is closed as the last step.
  await services.sessions.endGameSession();
  await GameSessionPersistence.whenIdle();
  GameLaunchManager.resetInstance(null);
  setImageDecoding(null);
  provider.dispose();
  bed.teardown();
  await lib.close();
});

/** Starts a launch from the calling screen; `done` is the routine's own end. */
async function launch(sync: PreLaunchSyncProvider | null = null, onFailure = showLaunchFailure(zelda)): Promise<{ done: Promise<void> }> {
  let done!: Promise<void>;
  // Taken before the routine starts, so the zero point of `launchedAt` and of the sync deadline is
  // the moment of the launch call.
  startedAt = bed.clock.now();
  await act(async () => {
    done = launchGameWithDialog({
      dialogs: context,
      fileProvider: provider,
      game: zelda,
      // The session state is read when the callback runs, so the text itself tells whether the
      // session had ended before the close was reported.
      onClosed: () => events.push(`closed: session ${services.sessions.isSessionActive ? 'active' : 'ended'}`),
      onFailure: async (ctx, result) => {
        events.push(`failure: ${result.message}`);
        // Awaited, so with the default handler the routine stays open until the failure dialog is
        // closed, and `done` settles after that.
        await onFailure(ctx, result);
      },
      syncProvider: sync,
      system: snes,
    });
  });
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it: `launch` would then not come back until the whole launch had ended.
  return { done };
}

/** Past the 2 s minimum wait, with the session's writes done. */
async function untilStarted(): Promise<void> {
  // Counted from this call, not from the launch. A test that advanced 100 ms before ends up past
  // 2100 ms, yet `launchedAt` still reads 2000, as the mock notes its own time.
  await bed.advance(2000);
  await bed.afterWrites();
}

describe('a launch that starts', () => {
  it('shows the phases; the emulator exit closes the dialog after the session has ended, and sound and music come back', async () => {
    await launch();
    expect(status()).toBe('Launching Game...');
    expect(q('[data-launch-game-name]')!.textContent).toBe('The Legend of Zelda');
    expect(events).toEqual(['sfx off', 'music paused']);
    await untilStarted();
    expect(manager.phase).toBe(GameLaunchPhase.playing);
    expect(status()).toBe('Game executing...');

    await act(() => lib.tp.callFromHost(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds: 42 }));
    expect(status()).toBe('Closing Game...');
    await bed.afterWrites();
    expect(manager.phase).toBe(GameLaunchPhase.closed);
    // The closed phase comes before the dialog goes: it is still up here and disappears during the
    // next second.
    expect(q('[data-dialog="game_launch_dialog"]')).not.toBeNull();
    await bed.afterClose(1000);
    expect(q('[data-dialog="game_launch_dialog"]')).toBeNull();
    expect(phases).toEqual(['launching', 'playing', 'syncing', 'closed', null]);
    // The caller hears of the close first, then music and sound come back, in the reverse order of
    // how they were taken away.
    expect(events).toEqual(['sfx off', 'music paused', 'closed: session ended', 'music resumed', 'sfx on']);
    expect(blocks).toEqual([false]);
    expect(manager.phase).toBeNull();
    // Each line is cut at the tag, so what the log puts in front of it does not matter and just
    // wording and order are compared.
    expect(log.lines.filter((l) => l.includes('[GameLaunchManager]')).map((l) => l.slice(l.indexOf('[GameLaunchManager]')))).toEqual([
      '[GameLaunchManager] Session started — SFX disabled, music paused.',
      '[GameLaunchManager] Game started — monitoring active.',
      '[GameLaunchManager] Close triggered — entering syncing phase.',
      '[GameLaunchManager] Close complete.',
      '[GameLaunchManager] Session finalized — music resumed, SFX re-enabled.',
    ]);
  });

  it('the page back at the front ends a playing game 800 ms later', async () => {
    await launch();
    await untilStarted();
    act(() => lifecycle.emit('resumed'));
    await bed.advance(700);
    expect(manager.phase).toBe(GameLaunchPhase.playing);
    await bed.advance(100);
    // The slice leaves out the first entry, 'launching'. 'playing' stands twice because the
    // manager also notifies once without a change of phase before it moves on to 'syncing'.
    expect(phases.slice(1, 4)).toEqual(['playing', 'playing', 'syncing']);
    expect(manager.canDismiss).toBe(true);
    expect(status()).toBe('Closing Game...');
    await bed.afterWrites();
    await bed.afterClose(1000);
    // Third from the end, since 'music resumed' and 'sfx on' follow it.
    expect(events.at(-3)).toBe('closed: session ended');
    expect(manager.phase).toBeNull();
  });

  it('a resume while the emulator was still being started goes straight to the close when it reports success', async () => {
    await launch();
    await bed.advance(500);
    // At 500 ms the emulator has not been asked for yet. The resume leaves the phase alone but is
    // remembered: on success the phases go from 'launching' to 'syncing' and skip 'playing'.
    act(() => lifecycle.emit('resumed'));
    expect(manager.phase).toBe(GameLaunchPhase.launching);
    await untilStarted();
    expect(phases.slice(0, 2)).toEqual(['launching', 'syncing']);
    await bed.afterWrites();
    await bed.afterClose(1000);
    expect(q('[data-dialog="game_launch_dialog"]')).toBeNull();
    expect(services.sessions.isSessionActive).toBe(false);
    expect(log.lines.some((l) => l.includes('resumed during launch phase — emulator likely failed. Triggering close.'))).toBe(true);
  });

  it('keeps A, B and Start from the screen beneath while open, doing nothing and naming none of them', async () => {
    await launch();
    await bed.advance(300);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.press('enter');
    await bed.press('escape');
    await bed.press('backspace');
    await bed.pressButton('keycode_button_a');
    await bed.pressButton('keycode_button_b');
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z' })));
    expect(manager.phase).toBe(GameLaunchPhase.launching);
    expect(q('[data-dialog="game_launch_dialog"]')).not.toBeNull();
    expect(screenInput).toEqual([]);
  });
});

describe('the wait for the pre-launch save sync', () => {
  // Hides the outer `provider` inside this block; `launch` still hands over the outer one as its
  // `fileProvider`.
  const provider = (behaviour: 'fast' | 'slow' | 'never' | 'failing', deadlines: SyncDeadline[]): PreLaunchSyncProvider => ({
    syncGameSavesBeforeLaunch: (_game, deadline) => {
      if (deadline) deadlines.push(deadline);
      if (behaviour === 'never') return new Promise(() => {});
      if (behaviour === 'failing') return Promise.reject(new Error('offline'));
      // Timed on the bed's clock, so `bed.advance` decides when the sync answers; a real timer
      // would not move with it.
      return new Promise((resolve) => bed.clock.setTimeout(() => resolve('synced'), behaviour === 'fast' ? 500 : 5000));
    },
  });

  // The wait is the sync's time, but at least 2 s and at most 8 s: 500 ms gives 2000, 5000 stays
  // 5000, and a sync that never settles is left at 8000. A rejection counts as an answer, so it
  // gives 2000.
  it.each([
    ['no provider: after 2 s', null, 2000],
    ['a sync that answers after 0.5 s: after 2 s', 'fast', 2000],
    ['a sync that answers after 5 s: after 5 s', 'slow', 5000],
    ['a sync that never answers: after 8 s', 'never', 8000],
    ['a sync that fails: after 2 s', 'failing', 2000],
  ] as const)('%s', async (_, behaviour, at) => {
    const deadlines: SyncDeadline[] = [];
    await launch(behaviour ? provider(behaviour, deadlines) : null);
    // One millisecond short, then the last one, pins the exact moment: for the slow sync nothing
    // has started at 4999 and the launch is noted at 5000.
    await bed.advance(at - 1);
    expect(launchedAt).toEqual([]);
    await bed.advance(1);
    await bed.afterWrites();
    expect(launchedAt).toEqual([at]);
    // The list also shows that the sync was asked exactly once. Without a provider there is no
    // deadline to look at.
    if (behaviour) expect(deadlines.map((d) => d.instant - startedAt)).toEqual([8000]);
    expect(manager.phase).toBe(GameLaunchPhase.playing);
  });
});

describe('what the pre-launch save sync told', () => {
  // As the RomM provider answers a launch whose server copy it could not bring here.
  const telling: PreLaunchSyncProvider = {
    // The failure arrives as a resolved result, not as a rejection. Its second argument is the
    // text for the player, and the nested reason becomes the last sentence of the notice.
    syncGameSavesBeforeLaunch: async () =>
      SyncResult.fail('RomM save sync failed', textRef('romm_launch_download_failed', { game: zelda.name, reason: textRef('romm_failure_unreachable') })),
  };

  it('is on the launch dialog before the game starts, long enough to read, and goes with the launch', async () => {
    await launch(telling);
    await untilStarted();
    const told = "The RomM server's copy of the save for The Legend of Zelda could not be brought here, so the game starts on this device's save, which may be older. The RomM server could not be reached.";
    expect([q('[data-launch-notice]')?.textContent, launchedAt]).toEqual([told, []]);
    // Shown at 2 s; the game starts 5 s after.
    await bed.advance(4949);
    expect(launchedAt).toEqual([]);
    await bed.advance(1);
    await bed.afterWrites();
    expect([launchedAt, manager.phase, q('[data-launch-notice]')?.textContent]).toEqual([[7000], GameLaunchPhase.playing, told]);
    await act(() => lib.tp.callFromHost(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds: 42 }));
    await bed.afterWrites();
    await bed.advance(1000);
    expect(manager.launchNotice).toBeNull();
  });

  it('a sync that told nothing shows nothing and starts the game after the 2 s', async () => {
    // A failed result without a text for the player gives no notice, and so none of the 5 s of
    // reading time is added.
    await launch({ syncGameSavesBeforeLaunch: async () => SyncResult.fail('RomM save sync failed') });
    await untilStarted();
    expect([q('[data-launch-notice]'), launchedAt]).toEqual([null, [2000]]);
  });
});

describe('a launch that fails', () => {
  it('ends the launch state, closes the launch dialog and shows the failure dialog, which a double B closes once', async () => {
    answer = async () => GameLaunchResult.failure('Core "x" is not installed', '   ');
    const { done } = await launch();
    await untilStarted();
    await bed.advance(50);
    expect(q('[data-dialog="game_launch_dialog"]')).toBeNull();
    expect(manager.phase).toBeNull();
    expect(sfx.enabled).toBe(true);
    expect(q('[data-failure-title]')!.textContent).toBe('Failed to Launch Game');
    expect(q('[data-failure-message]')!.textContent).toBe('Unable to launch "The Legend of Zelda"');
    expect(q('[data-failure-error]')!.textContent).toBe('Core "x" is not installed');
    // The details were three spaces: blank details count as none, so their part is left out.
    expect(q('[data-failure-details]')).toBeNull();
    expect(bed.routeNames()).toEqual(['games', 'launch_failure_dialog']);

    // The first press closes the dialog. The second must neither pop the games page nor reach the
    // screen layer, which the route names and `screenInput` confirm below.
    await bed.pressButton('keycode_button_b');
    await bed.pressButton('keycode_button_b');
    await act(() => done);
    expect(bed.routeNames()).toEqual(['games']);
    expect(q('[data-calling-screen]')).not.toBeNull();
    expect(screenInput).toEqual([]);
    // The close is reported after the failure has been handled, because the routine waits for the
    // failure dialog first.
    expect(events.filter((e) => e.startsWith('closed') || e.startsWith('failure'))).toEqual(['failure: Core "x" is not installed', 'closed: session ended']);
  });

  it('closes by A, B or Start, all three named by its one button', async () => {
    answer = async () => GameLaunchResult.failure('Core "x" is not installed', '');
    const { done } = await launch();
    await untilStarted();
    await bed.advance(300);
    expect([...document.querySelectorAll<HTMLElement>('[data-dialog-button]')].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}`)).toEqual(['a OK']);
    // A is drawn on the button itself, so it has no `namedBy` and its entry ends in a space; B and
    // Start point to A's hint instead of having their own.
    expect(layerKeyTables.of('launch_failure_dialog')?.map((k) => `${k.button} ${k.namedBy ?? ''}`)).toEqual(['a ', 'b a', 'start a']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.pressButton('keycode_button_start');
    await act(() => done);
    expect(bed.routeNames()).toEqual(['games']);
  });

  it('shows "Unknown error" for an empty message, and the details when there are some', async () => {
    answer = async () => GameLaunchResult.failure('', '  Code: X1\nDetails: gone  ');
    await launch();
    await untilStarted();
    await bed.advance(50);
    expect(q('[data-failure-error]')!.textContent).toBe('Unknown error');
    expect(q('[data-failure-details-heading]')!.textContent).toBe('Technical Details:');
    // The spaces around the details are trimmed, while the line break inside them is kept.
    expect(q('[data-failure-details]')!.textContent).toBe('Code: X1\nDetails: gone');
  });

  it('keeps its button in the panel under long details: only the part between title and button scrolls', async () => {
    answer = async () => GameLaunchResult.failure('Core "x" is not installed', Array.from({ length: 80 }, (_, i) => `/usr/lib/libretro/folder-${i}`).join('\n'));
    await launch();
    await untilStarted();
    await bed.advance(50);
    const panel = q('[data-dialog="launch_failure_dialog"]')!;
    const body = q('[data-failure-body]')!;
    // Checked through styles, as the test DOM does no layout. The zero minimum height lets the
    // body shrink below its content, so that it scrolls instead of pushing the button out of the
    // panel.
    expect([panel.style.overflow, panel.style.flexDirection, body.style.overflowY, body.style.minHeight]).toEqual(['hidden', 'column', 'auto', '0']);
    expect([...panel.children].map((child) => child.getAttributeNames().find((name) => name.startsWith('data-')))).toEqual(['data-failure-title', 'data-failure-body', 'data-failure-actions']);
    expect(body.contains(q('[data-failure-details]'))).toBe(true);
    expect(q('[data-failure-actions] [data-dialog-button]')).not.toBeNull();
  });

  it('picks black or white for the button by the accent', () => {
    // Colours are ARGB numbers: the light yellow accent gets black, the dark red one white.
    expect([buttonForeground(0xffffeb3b), buttonForeground(0xffb00020)]).toEqual([0xff000000, 0xffffffff]);
  });
});

describe('a calling screen that goes', () => {
  it('a tap outside while launching finalises at once; the launch goes on, and its later failure closes nothing of the caller', async () => {
    answer = async () => GameLaunchResult.failure('Launch failed', 'Error');
    let failures = 0;
    // This handler counts instead of opening a dialog, so the failure is seen to reach the caller
    // and the routes below show what the launch itself closed.
    await launch(null, async () => void failures++);
    await bed.advance(100);
    fireEvent.click(q('[data-barrier]')!);
    await bed.advance(50);
    expect(manager.phase).toBeNull();
    expect(sfx.enabled).toBe(true);
    expect(events).toContain('music resumed');
    await untilStarted();
    expect(launchedAt).toEqual([2000]);
    expect(failures).toBe(1);
    expect(bed.routeNames()).toEqual(['games']);
    expect(q('[data-calling-screen]')).not.toBeNull();
  });

  it('a later success finds no launch state; the emulator return still ends the play session and its block', async () => {
    await launch();
    await bed.advance(100);
    fireEvent.click(q('[data-barrier]')!);
    await untilStarted();
    expect(manager.phase).toBeNull();
    // No 'playing' follows the null: the success arrives after the launch state was finalised and
    // does not bring it back.
    expect(phases).toEqual(['launching', null]);
    expect(services.sessions.isSessionActive).toBe(true);
    // With the manager already finished, the return is handled by the sessions alone: they end the
    // session, lift the gamepad block and drop their callback.
    await act(() => lib.tp.callFromHost(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds: 3 }));
    await bed.afterWrites();
    expect(services.sessions.isSessionActive).toBe(false);
    expect(blocks).toEqual([false]);
    expect(services.sessions.gameReturnedCallback).toBeNull();
  });

  it('a screen gone during the wait launches nothing and ends the launch state', async () => {
    await launch();
    await bed.advance(100);
    // Takes the page out from under the open dialog. Unlike a tap outside, which lets the launch
    // go on, the loss of the calling screen stops it before the emulator is asked for.
    act(() => void bed.navigator.removeRoute(bed.navigator.routes.find((r) => r.name === 'games')!));
    await untilStarted();
    expect(launchedAt).toEqual([]);
    expect(services.sessions.isLaunchPending).toBe(false);
    expect(manager.phase).toBeNull();
    expect(sfx.enabled).toBe(true);
    expect(q('[data-dialog="game_launch_dialog"]')).toBeNull();
  });
});

describe('the launch art', () => {
  it('shows the game wheel, else the controller symbol when neither the wheel nor the shipped logo can be shown', async () => {
    const wheels = path.join(lib.tp.userDataDir, 'media', 'snes', 'wheels');
    await fs.mkdir(wheels, { recursive: true });
    await fs.copyFile(path.join(FIXTURES, 'size_37x21.png'), path.join(wheels, 'Zelda.png'));
    // Cleared again because the wheel was written after the setup; a fact noted earlier could
    // still say that the file is missing.
    MediaFileFacts.instance.clear();
    await launch();
    // The wheel's existence is a real file check: wait for it rather than a number of turns.
    await waitFor(() => expect(q('[data-launch-art]')?.dataset.launchArt).toBe('wheel'));
    fireEvent.click(q('[data-barrier]')!);
    await bed.advance(50);
    expect(q('[data-launch-art]')).toBeNull();

    // `launch` reads this variable when it is called, so the new game is used from here on. The
    // folder holds just Zelda.png, so no wheel is found for this one.
    zelda = new GameModel({ romname: 'Mario', realname: 'Mario', name: 'Mario', romPath: '/r/Mario.sfc', systemFolderName: 'snes' });
    await launch();
    await waitFor(() => expect(q('[data-launch-art]')?.dataset.launchArt).toBe('icon'));
  });
});
