/*
 * Runs several second-screen records in one process as if each were its own engine, and checks how
 * a write travels from one to the others through the shared host. Every engine gets its own
 * channel and link; those with the same session id hear each other, while the host's stored map is
 * open to all of them. Delivery is asynchronous, so the tests wait for a visible effect before
 * they check that something else did not happen.
 */
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SHARED_STATE_CHANNEL } from '../../platform';
import { createSharedStateChannel } from '../../platform/shared_state_channel';
import { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../utils/clock';
import { LoggerService } from '../logger_service';
import { SECONDARY_DISPLAY_STATE_KEY, SecondaryDisplayState } from './secondary_display_state';
import { SharedStateLink } from './shared_state_link';

let tp: TestPlatform;
/**
 * Raised before each test and read when an engine is made, so messages of one test do not reach
 * the engines of another.
 */
let run = 0;
const made: SharedStateLink[] = [];

/** One engine: its own channel (a BroadcastChannel of this run) and link over the shared in-process host. */
function engine(sessionId = `run-${run}`): SecondaryDisplayState {
  const link = new SharedStateLink(createSharedStateChannel(tp.platform, async () => sessionId));
  made.push(link);
  return new SecondaryDisplayState(link);
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 waits of 5 ms, about a second, and the check below then fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

function counted(state: SecondaryDisplayState): () => number {
  let n = 0;
  state.addListener(() => n++);
  return () => n;
}

beforeEach(async () => {
  run++;
  tp = await createTestPlatform();
});

afterEach(async () => {
  // The splice empties the list as it closes the links, so the next test starts with none.
  for (const link of made.splice(0)) link.close();
  resetClock();
  vi.restoreAllMocks();
  await tp.dispose();
});

describe('the shared second-screen record', () => {
  it('starts a lone engine from a fresh WELCOME record on its first write', async () => {
    const main = engine();
    await main.firstSync;
    expect(main.data).toBeNull();
    // With no record yet the base is the WELCOME one; the clear flag wins over the wheel given in
    // the same write, so no wheel is expected.
    await main.updateState({ isSecondaryActive: true, gameWheel: '/w.png', clearWheel: true });
    expect(main.data!.toJson()).toEqual(new SecondaryDisplayStateData({ systemName: 'WELCOME', isSecondaryActive: true }).toJson());
  });

  it('hands a write whole to the other engine, which tells its listeners once; an equal map tells nobody', async () => {
    const main = engine();
    const second = engine();
    // Both are synced while nothing is stored, so the record can reach the second engine only as a
    // received change.
    await Promise.all([main.firstSync, second.firstSync]);
    const heard = counted(second);
    await main.updateState({ systemName: 'SNES', gameImageBytes: new Uint8Array([9, 8, 7]), raEarned: 3 });
    await until(() => second.data !== null);
    expect(second.data!.toJson()).toEqual(main.data!.toJson());
    expect([...second.data!.gameImageBytes!]).toEqual([9, 8, 7]);
    expect(heard()).toBe(1);

    // The empty write publishes an equal map. The write after it marks the point where both have
    // arrived: a count of 3 instead of 2 would mean the equal map was announced.
    await main.updateState({});
    await main.updateState({ raEarned: 4 });
    await until(() => second.data!.raEarned === 4);
    expect(heard()).toBe(2);

    // And back: the second engine raises a counter.
    await second.updateState({ screenshotTrigger: 1 });
    await until(() => main.data!.screenshotTrigger === 1);
  });

  it('starts a page opened later from the last record, and never mixes in a window of another run', async () => {
    const main = engine();
    await main.firstSync;
    await main.updateState({ systemName: 'GBA', mediaRevision: 2 });
    const later = engine();
    await later.firstSync;
    expect(later.data?.toJson()).toEqual(main.data!.toJson());

    // It reads the same stored map and so starts at revision 2, but its other session id keeps it
    // from hearing revision 3.
    const stranger = engine('an-earlier-run');
    await stranger.firstSync;
    await main.updateState({ mediaRevision: 3 });
    // Waiting for the engine of the same run first shows that revision 3 was delivered before the
    // stranger is checked.
    await until(() => later.data!.mediaRevision === 3);
    expect(stranger.data!.mediaRevision).toBe(2);
  });

  it('applies a change that arrives before the stored record came, after it', async () => {
    const main = engine();
    await main.firstSync;
    await main.updateState({ systemName: 'OLD', raTotal: 1 });
    // Taken before the second write, so it still holds OLD and 1 when it is handed over late.
    const stored = (await tp.platform.channel(SHARED_STATE_CHANNEL).invokeMethod('getAllState')) as Record<string, unknown>;
    let answer: (value: unknown) => void = () => {};
    // Holds the second engine's load open until the test calls `answer`.
    tp.setHostMethod(SHARED_STATE_CHANNEL, 'getAllState', () => new Promise((resolve) => (answer = resolve)));
    const second = engine();
    tp.setHostMethod(SHARED_STATE_CHANNEL, 'getAllState', null);
    await main.updateState({ systemName: 'NEW', raTotal: 2 });
    await new Promise((r) => setTimeout(r, 30));
    // The newer change has had 30 ms to arrive, yet it waits for the load instead of becoming the
    // record.
    expect(second.data).toBeNull();
    answer(stored);
    await until(() => second.data?.systemName === 'NEW');
    // Leaves time for the old map to overwrite the new one, which would bring the total back to 1.
    await new Promise((r) => setTimeout(r, 20));
    expect(second.data!.raTotal).toBe(2);
  });

  it('keeps its record and tells nobody when a received map does not decode', async () => {
    const main = engine();
    const second = engine();
    await Promise.all([main.firstSync, second.firstSync]);
    await main.updateState({ systemName: 'SNES' });
    await until(() => second.data !== null);
    const heard = counted(second);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const channel = createSharedStateChannel(tp.platform, async () => `run-${run}`);
    // Sent through a bare channel of the same run, since a write through the record would go
    // through its typed copy. The decode throws before the record is replaced or listeners are
    // told.
    await channel.updateState(SECONDARY_DISPLAY_STATE_KEY, { ...main.data!.toJson(), videoPreviewDelay: 2.5 });
    await until(() => warn.mock.calls.length > 0);
    channel.close();
    expect([second.data!.systemName, heard()]).toEqual(['SNES', 0]);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('broken'))],
    ['never answers', () => new Promise(() => {})],
  ])('goes on with an empty map when "getAllState" %s, within 2 s', async (_name, answer) => {
    const clock = new FakeClock();
    // Set before the engine is made, because building it starts the load whose time limit is
    // tested.
    setClock(clock);
    const warned = vi.spyOn(LoggerService.instance, 'w');
    tp.setHostMethod(SHARED_STATE_CHANNEL, 'getAllState', answer);
    const main = engine();
    let synced = false;
    void main.firstSync.then(() => (synced = true));
    await flushMicrotasks();
    await clock.advance(2000);
    await flushMicrotasks();
    expect(synced).toBe(true);
    expect(warned.mock.calls.some(([line]) => String(line).startsWith('Shared state: no answer to getAllState'))).toBe(true);
    await main.updateState({ systemName: 'WELCOME', useShader: true });
    expect(main.data!.useShader).toBe(true);
  });

  it('keeps the new record when the host refuses the publish, with a debug line', async () => {
    const debug = vi.spyOn(LoggerService.instance, 'd');
    // `updateState` does not wait for the host's answer, so the refusal shows up only in the debug
    // line, after the local record has already been replaced.
    tp.setHostMethod(SHARED_STATE_CHANNEL, 'updateState', () => {
      throw new Error('disk full');
    });
    const main = engine();
    await main.firstSync;
    await main.updateState({ systemName: 'NES' });
    await until(() => debug.mock.calls.some(([line]) => String(line).startsWith('Error updating shared state: ')));
    expect(main.data!.systemName).toBe('NES');
  });
});
