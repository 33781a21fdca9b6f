/*
 * Drives the header's minute timer on a fake clock and records when its callback fires. Each
 * callback pushes the fake time as HH:MM:SS, so an expected list reads as the exact moments of the
 * updates. The timer asks for the app clock whenever it starts or stops, so the fake is installed
 * before the timer is used and reset only after the timer is disposed.
 */
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { HeaderClockTimer } from './header_clock';

let clock: FakeClock;
let ticks: string[];
let timer: HeaderClockTimer;

const hhmmss = () => {
  const d = new Date(clock.now());
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
};

beforeEach(() => {
  clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42, 300).getTime());
  setClock(clock);
  ticks = [];
  timer = new HeaderClockTimer(() => ticks.push(hhmmss()));
});
afterEach(() => {
  timer.dispose();
  resetClock();
});

describe('header minute timer', () => {
  it('updates at once, then in the first second of the next minute, then every 60 s', async () => {
    timer.refresh();
    expect(ticks).toEqual(['10:15:42']);
    // At 42 s the first delay is (60 − 42) × 1000 = 18 000 ms, so 17 s later nothing more has
    // fired.
    await clock.advance(17_000);
    expect(ticks).toEqual(['10:15:42']);
    await clock.advance(1_000);
    await clock.advance(120_000);
    expect(ticks).toEqual(['10:15:42', '10:16:00', '10:17:00', '10:18:00']);
  });

  it('stops with the screen and realigns when it comes on while the app is active', async () => {
    timer.refresh();
    await clock.advance(18_000);
    timer.onDeviceScreen(false);
    // By now the one-shot has handed over to the 60 s interval; were that left running, five more
    // ticks would show up here.
    await clock.advance(300_000);
    expect(ticks).toEqual(['10:15:42', '10:16:00']);
    expect(timer.isRunning).toBe(false);

    timer.onDeviceScreen(true);
    expect(ticks.at(-1)).toBe('10:21:00');
    await clock.advance(59_000);
    expect(ticks.at(-1)).toBe('10:21:00');
    await clock.advance(1_000);
    expect(ticks.at(-1)).toBe('10:22:00');
  });

  it('in the background the screen coming on changes nothing; resuming refreshes', async () => {
    timer.refresh();
    timer.onLifecycle('paused');
    expect(timer.isRunning).toBe(false);
    timer.onDeviceScreen(true);
    await clock.advance(120_000);
    expect(ticks).toEqual(['10:15:42']);

    // Inactive and detached change nothing either.
    timer.onLifecycle('inactive');
    timer.onLifecycle('detached');
    expect(timer.isRunning).toBe(false);

    timer.onLifecycle('resumed');
    // 10:15:42 plus the 120 s spent in the background is 10:17:42, and the realigned tick follows
    // 18 s later.
    expect(ticks).toEqual(['10:15:42', '10:17:42']);
    await clock.advance(18_000);
    expect(ticks.at(-1)).toBe('10:18:00');
  });

  it.each(['hidden', 'paused'] as const)('%s stops the ticks', async (state) => {
    timer.refresh();
    timer.onLifecycle(state);
    await clock.advance(600_000);
    expect(ticks).toHaveLength(1);
  });

  it('leaves no timer behind and ignores calls once disposed', async () => {
    timer.refresh();
    timer.dispose();
    timer.refresh();
    timer.onLifecycle('resumed');
    timer.onDeviceScreen(true);
    expect(clock.pending).toBe(0);
    await clock.advance(120_000);
    expect(ticks).toEqual(['10:15:42']);
  });
});
