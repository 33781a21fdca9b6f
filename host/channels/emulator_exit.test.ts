/*
 * Checks two things the host tells the system over the game channel: the screen state on request,
 * and how long an emulator ran. Calls reaching the system are recorded in a list that is renewed
 * for each test. The clock and the call handler are shared by the whole module, so both are put
 * back after each test.
 */
import { spawn } from 'node:child_process';
import { GameChannel } from '../../src/platform/game_channel';
import { FakeClock, resetClock, setClock } from '../../src/utils/clock';
import { createTestPlatform, type TestPlatform } from '../testing';
import { reportGameReturnOnExit } from './emulator_exit';

let tp: TestPlatform;
let calls: { method: string; args: unknown }[];
beforeEach(async () => {
  tp = await createTestPlatform();
  calls = [];
  GameChannel.setHostCallHandler((method, args) => void calls.push({ method, args }));
});
afterEach(async () => {
  resetClock();
  GameChannel.setHostCallHandler(null);
  await tp.dispose();
});

describe('the desktop host and the game channel', () => {
  it('answers syncDeviceScreenState by telling the system the screen is on', async () => {
    expect(await GameChannel.invoke('syncDeviceScreenState')).toBeNull();
    expect(calls).toEqual([{ method: 'onDeviceScreenOn', args: undefined }]);
    // With no handler installed the call still answers.
    GameChannel.setHostCallHandler(null);
    expect(await GameChannel.invoke('syncDeviceScreenState')).toBeNull();
  });

  it('reports the seconds an emulator process ran when it exits', async () => {
    const clock = new FakeClock();
    setClock(clock);
    // A real short-lived process that runs until its input closes.
    const child = spawn(process.execPath, ['-e', "process.stdin.resume(); process.stdin.on('end', () => process.exit(0))"], { stdio: ['pipe', 'ignore', 'ignore'] });
    // The start time is read during this call, so the fake clock must already be installed and not
    // yet advanced.
    const reported = reportGameReturnOnExit(child, { callSystem: (c, m, a) => tp.runtime.callSystem(c, m, a) });
    await new Promise((resolve) => child.once('spawn', resolve));
    // 7600 ms is 7.6 seconds, and the report drops the fraction, giving 7.
    await clock.advance(7_600);
    // The wall clock jumping back changes nothing.
    clock.shiftWallClock(-3_600_000);
    child.stdin!.end();
    // The promise resolves only after the system call has settled, so the recorded call can be
    // checked right away.
    expect(await reported).toBe(7);
    expect(calls).toEqual([{ method: 'onGameReturned', args: { elapsedSeconds: 7 } }]);
  });

  it('reports nothing for a program that never started', async () => {
    // A failed spawn leaves the child without a pid and emits its error later, in time for the
    // listener added below.
    const child = spawn('/nonexistent/emulator-binary', [], { stdio: 'ignore' });
    expect(await reportGameReturnOnExit(child, { callSystem: (c, m, a) => tp.runtime.callSystem(c, m, a) })).toBeNull();
    expect(calls).toEqual([]);
  });
});
