/*
 * Drives the discovery provider against a scripted service whose loads and rerolls stay open until
 * a test settles them, so a test can look at the provider while work is running. Each call to the
 * service leaves an entry in a list; the list lengths therefore count the work the provider really
 * started, and boards are told apart by the path of their one game. The provider reaches the
 * service before its first await, hence an entry can be settled right after the call that made it.
 */
import { captureLog, type CapturedLog } from '../../data/datasources/test_fixtures/log_capture';
import { DiscoveryBoard, DiscoveryPick } from '../../models/discovery/discovery_records';
import { DatabaseGameModel } from '../../models/database_game_model';
import { LoggerService } from '../logger_service';
import { DiscoveryProvider } from './discovery_provider';
import { DiscoveryService } from './discovery_service';

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` declarations tell that to the type checker.
 */
function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

/**
 * The week matters as much as the path: a board whose weekKey differs from the service's current
 * week counts as outdated and is loaded again.
 */
function boardWith(week: string, gotwPath: string): DiscoveryBoard {
  const pick = new DiscoveryPick(week, 'gotw', 'gameOfTheWeek', null, gotwPath, 0, 0);
  return new DiscoveryBoard(week, [{ pick, game: DatabaseGameModel.fromJson({ rom_path: gotwPath, filename: 'x' }), raNumAchievements: 0 }], [], false, false);
}

/** The service with its work handed out one call at a time. */
class ScriptedService extends DiscoveryService {
  /**
   * Mutable, so a test can move to a new week without touching a clock.
   */
  week = '2025-W07';
  loads: Pending<DiscoveryBoard>[] = [];
  rerolls: { slotId: string; avoid: ReadonlySet<string>; answer: Pending<DiscoveryBoard> }[] = [];
  constructor() {
    super({ now: () => new Date(2025, 1, 12) });
  }
  override get currentWeekKey(): string {
    return this.week;
  }
  override loadBoard(): Promise<DiscoveryBoard> {
    const p = pending<DiscoveryBoard>();
    this.loads.push(p);
    return p.promise;
  }
  override reroll(slotId: string, avoid: ReadonlySet<string>): Promise<DiscoveryBoard> {
    const answer = pending<DiscoveryBoard>();
    this.rerolls.push({ slotId, avoid, answer });
    return answer.promise;
  }
}

/**
 * Follow-up loads are started without being awaited, so a test holds no promise for them; ten
 * microtask turns let them run on.
 */
const settle = async (): Promise<void> => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

let log: CapturedLog;
beforeEach(async () => {
  await LoggerService.resetInstance();
  log = captureLog();
});
afterEach(() => log.restore());

describe('DiscoveryProvider', () => {
  it('loads once per week, ignores work asked meanwhile, and catches up a forced load or new hidden systems', async () => {
    const service = new ScriptedService();
    const provider = new DiscoveryProvider(service);
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    const first = provider.load({ hiddenSystems: new Set(['psx']) });
    expect(provider.isLoading).toBe(true);
    // Neither call owes anything afterwards: a plain load during a load leaves no stale mark, and
    // a reroll is dropped.
    void provider.load();
    void provider.reroll('gotw');
    expect(service.loads).toHaveLength(1);
    expect(service.rerolls).toHaveLength(0);
    service.loads[0]!.resolve(boardWith('2025-W07', '/a'));
    await first;
    expect(seen).toEqual([true, false]);
    expect(service.loads).toHaveLength(1);

    await provider.load({ hiddenSystems: ['psx'] });
    expect(service.loads).toHaveLength(1); // current

    const forced = provider.load({ force: true });
    void provider.load({ force: true }); // asked during the load: owed
    service.loads[1]!.resolve(boardWith('2025-W07', '/b'));
    await forced;
    await settle();
    expect(service.loads).toHaveLength(3);
    service.loads[2]!.resolve(boardWith('2025-W07', '/c'));
    await settle();

    // New hidden systems drop the shown board until the new one is there.
    const changed = provider.load({ hiddenSystems: new Set(['psx', 'gba']) });
    expect(provider.board).toBeNull();
    service.loads[3]!.resolve(boardWith('2025-W07', '/d'));
    await changed;
    expect(provider.board!.heroEntry!.game.romPath).toBe('/d');

    // The shown board is of W07, so the kind of plain load that did nothing above now starts a
    // fifth one.
    service.week = '2025-W08';
    void provider.load();
    expect(service.loads).toHaveLength(5);
  });

  it('keeps the board and logs on a failed reload, and marks the error until the next load', async () => {
    const service = new ScriptedService();
    const provider = new DiscoveryProvider(service);
    const first = provider.load();
    service.loads[0]!.resolve(boardWith('2025-W07', '/a'));
    await first;
    // The hidden systems are unchanged, so this load does not drop the board when it starts, and
    // the failure leaves it in place.
    const failed = provider.load({ force: true });
    service.loads[1]!.reject(new Error('disk gone'));
    await failed;
    expect(provider.hasError).toBe(true);
    expect(provider.board!.heroEntry!.game.romPath).toBe('/a');
    expect(log.at('E')).toEqual([expect.stringMatching(/^DiscoveryProvider: failed to load the board: .*disk gone/), expect.stringMatching(/^ {3}StackTrace: /)]);
  });

  it('remembers the games a slot showed and passes them as the avoid set; a failed reroll changes nothing', async () => {
    const service = new ScriptedService();
    const provider = new DiscoveryProvider(service);
    const first = provider.load();
    service.loads[0]!.resolve(boardWith('2025-W07', '/a'));
    await first;
    for (const [i, next] of ['/b', '/c'].entries()) {
      const r = provider.reroll('gotw');
      service.rerolls[i]!.answer.resolve(boardWith('2025-W07', next));
      await r;
    }
    const r = provider.reroll('gotw');
    // /c is missing because a game enters the memory once the reroll that replaced it has
    // succeeded: /a when /b came, /b when /c came.
    expect([...service.rerolls[2]!.avoid]).toEqual(['/a', '/b']);
    service.rerolls[2]!.answer.reject(new Error('locked'));
    await r;
    expect(provider.board!.heroEntry!.game.romPath).toBe('/c');
    expect(provider.hasError).toBe(false);
    expect(log.at('E')[0]).toMatch(/^DiscoveryProvider: failed to re-roll gotw: .*locked/);
  });

  it('markStale reloads at once when a board is shown and nothing runs, else owes the reload', async () => {
    const service = new ScriptedService();
    const provider = new DiscoveryProvider(service);
    provider.markStale();
    // Without a board the mark is kept but starts nothing. The load below clears it, so the second
    // load comes from the mark set while the first was running.
    expect(service.loads).toHaveLength(0);
    const first = provider.load();
    provider.markStale(); // during the load
    service.loads[0]!.resolve(boardWith('2025-W07', '/a'));
    await first;
    await settle();
    expect(service.loads).toHaveLength(2);
    service.loads[1]!.resolve(boardWith('2025-W07', '/b'));
    await settle();
    provider.markStale();
    expect(service.loads).toHaveLength(3);
  });
});
