// A fake RetroAchievements web API for tests and browser runs: the "/API/<name>.php"
// reads the app makes, answered from accounts and data a test sets up. Every
// read needs the key of a known account in "y" (401 otherwise, as the service
// answers). Each read can be scripted (a queue of answers, delays, held
// answers, resets), the whole service can go away (503) and come back, and
// every request is logged so tests can see what reached the server.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

type Json = Record<string, unknown>;

interface FakeRaRequest {
  /** The read's name, as "API_GetUserProfile" ("" for any other path). */
  name: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
}

export interface FakeRaAnswer {
  status?: number;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Wait this long (real milliseconds) before answering. */
  delayMs?: number;
  /** Answer only once this settles. */
  holdUntil?: Promise<unknown>;
  /** Close the connection without an answer. */
  reset?: boolean;
}

type FakeRaHandler = (request: FakeRaRequest, account: FakeRaAccount | null) => FakeRaAnswer | undefined;

export interface FakeRaAccount {
  user: string;
  key: string;
  ulid?: string;
  userPic?: string;
  totalPoints?: number;
  totalSoftcorePoints?: number;
  rank?: number;
  totalRanked?: number;
  /** Recently played games, newest first (the records of API_GetUserRecentlyPlayedGames). */
  recentlyPlayed?: Json[];
  /** Completion progress entries (the "Results" of API_GetUserCompletionProgress). */
  completion?: Json[];
  /** Recent unlocks, newest first. */
  unlocks?: Json[];
  /** The whole API_GetUserAwards answer; built from `awards` when missing. */
  awardsAnswer?: Json;
  awards?: Json[];
  /** Per game id: the user's progress fields laid over the game (e.g. NumAwardedToUser, Achievements' dates). */
  progress?: Map<number, Json>;
}

/** A recently played record with the fields the app reads. */
export function raPlayedGame(id: number, title: string, extra: Json = {}): Json {
  return {
    GameID: id, ConsoleID: 1, ConsoleName: 'Mega Drive', Title: title, ImageIcon: `/Images/${String(id).padStart(6, '0')}.png`,
    ImageBoxArt: `/Images/b${id}.png`, LastPlayed: '2026-12-01 10:00:00', NumPossibleAchievements: 20, NumAchieved: 5, NumAchievedHardcore: 3,
    ...extra,
  };
}

/** A completion progress record. */
export function raProgressGame(id: number, title: string, extra: Json = {}): Json {
  return {
    GameID: id, Title: title, ImageIcon: `/Images/${String(id).padStart(6, '0')}.png`, ConsoleID: 1, ConsoleName: 'Mega Drive',
    MaxPossible: 20, NumAwarded: 5, NumAwardedHardcore: 3, MostRecentAwardedDate: '2026-12-01T10:00:00+00:00', HighestAwardKind: null,
    HighestAwardDate: null, ...extra,
  };
}

/** A recent unlock record. */
export function raUnlock(id: number, title: string, gameId: number, extra: Json = {}): Json {
  return {
    Date: '2026-12-01 10:00:00', HardcoreMode: 1, AchievementID: id, Title: title, Description: `${title} described`,
    BadgeName: String(10000 + id), BadgeURL: `/Badge/${10000 + id}.png`, Points: 10, GameTitle: `Game ${gameId}`, GameID: gameId,
    ConsoleName: 'Mega Drive', ...extra,
  };
}

/** An award record of API_GetUserAwards. */
export function raAward(gameId: number, title: string, awardType: string, extra: Json = {}): Json {
  return {
    AwardedAt: '2026-11-01T10:00:00+00:00', AwardType: awardType, AwardData: gameId, AwardDataExtra: 1, DisplayOrder: 0, Title: title,
    ConsoleID: 1, ConsoleName: 'Mega Drive', Flags: null, ImageIcon: `/Images/${String(gameId).padStart(6, '0')}.png`, ...extra,
  };
}

/** A game of API_GetGameInfoAndUserProgress with `count` achievements (ids gameId*100+1 …). */
export function raGameInfo(id: number, title: string, count: number, extra: Json = {}): Json {
  const achievements: Json = {};
  for (let i = 1; i <= count; i++) {
    const achievementId = id * 100 + i;
    achievements[String(achievementId)] = {
      ID: achievementId, Title: `${title} ${i}`, Description: `Do thing ${i}`, Points: 5 * i, TrueRatio: 7 * i, BadgeName: String(20000 + achievementId),
      NumAwarded: 100, NumAwardedHardcore: 50, DisplayOrder: i, Type: null,
    };
  }
  return {
    ID: id, Title: title, ConsoleID: 1, ConsoleName: 'Mega Drive', ImageIcon: `/Images/${String(id).padStart(6, '0')}.png`,
    ImageBoxArt: `/Images/b${id}.png`, NumDistinctPlayersCasual: 1000, NumAchievements: count, NumAwardedToUser: 0,
    NumAwardedToUserHardcore: 0, UserCompletion: '0.00%', Achievements: achievements, ...extra,
  };
}

const unauthenticated: FakeRaAnswer = { status: 401, json: { message: 'Unauthenticated.' } };

function page<T>(list: readonly T[], query: URLSearchParams, defaultCount: number): T[] {
  const count = Number(query.get('c') ?? defaultCount);
  const offset = Number(query.get('o') ?? 0);
  return list.slice(offset, offset + count);
}

export class FakeRetroAchievements {
  readonly log: FakeRaRequest[] = [];
  readonly accounts: FakeRaAccount[] = [];
  /** The Achievement of the Week answer; null answers as the service does without one. */
  week: Json | null = null;
  /** Games by id (API_GetGameInfoAndUserProgress), before the user's progress is laid over. */
  readonly games = new Map<number, Json>();
  /** Game lists by console id (API_GetGameList; console 101 holds the events). */
  readonly gameLists = new Map<number, Json[]>();
  /** Comments by achievement id, newest first. */
  readonly comments = new Map<number, Json[]>();
  /** Answers of the leaderboard reads, by game or leaderboard id. */
  readonly gameLeaderboards = new Map<number, Json>();
  readonly userGameLeaderboards = new Map<number, Json>();
  readonly leaderboardEntries = new Map<number, Json[]>();
  /** While true every read answers 503, as the service does when it is down. */
  offline = false;
  base = '';
  private readonly queues = new Map<string, FakeRaAnswer[]>();
  private readonly handlers = new Map<string, FakeRaHandler>();
  private server: http.Server | null = null;
  private readonly sockets = new Set<Socket>();

  static async start(): Promise<FakeRetroAchievements> {
    const fake = new FakeRetroAchievements();
    await fake.listen();
    return fake;
  }

  addAccount(account: FakeRaAccount): FakeRaAccount {
    this.accounts.push(account);
    return account;
  }

  /** By user name (any case) or ULID, as the service takes either in "u". */
  account(user: string): FakeRaAccount | undefined {
    return this.accounts.find((a) => a.user.toLowerCase() === user.toLowerCase() || this.ulidOf(a) === user);
  }

  ulidOf(account: FakeRaAccount): string {
    return account.ulid ?? `01ULID${account.user.toUpperCase()}`;
  }

  /**
   * Answers taken one per request of that read before its own behaviour (name: "API_GetUserProfile"); an
   * answer with only `delayMs` or `holdUntil` waits, then gives the read's own answer.
   */
  script(name: string, ...answers: FakeRaAnswer[]): void {
    this.queues.set(name, [...(this.queues.get(name) ?? []), ...answers]);
  }

  /** A handler for a read; it answers undefined to fall back to the built-in behaviour. */
  on(name: string, handler: FakeRaHandler): void {
    this.handlers.set(name, handler);
  }

  requests(name: string): FakeRaRequest[] {
    return this.log.filter((r) => r.name === name);
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.server = null;
  }

  private async listen(): Promise<void> {
    const server = http.createServer((req, res) => {
      if (req.method === 'OPTIONS') {
        // A test browser's preflight of a read from another origin.
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
          'access-control-allow-methods': 'GET',
        });
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://fake');
      const name = /^\/API\/([A-Za-z_]+)\.php$/.exec(url.pathname)?.[1] ?? '';
      const request: FakeRaRequest = { name, path: url.pathname, query: url.searchParams, headers: req.headers };
      this.log.push(request);
      req.resume();
      void this.respond(res, this.answerFor(request));
    });
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  private answerFor(request: FakeRaRequest): FakeRaAnswer {
    const queued = this.queues.get(request.name)?.shift();
    if (queued) {
      // A scripted wait alone (a delay or a hold) is followed by the read's own answer.
      const waitOnly = queued.status === undefined && queued.json === undefined && queued.body === undefined && !queued.reset;
      return waitOnly ? { ...this.ownAnswer(request), delayMs: queued.delayMs, holdUntil: queued.holdUntil } : queued;
    }
    return this.ownAnswer(request);
  }

  private ownAnswer(request: FakeRaRequest): FakeRaAnswer {
    const caller = this.accounts.find((a) => a.key === (request.query.get('y') ?? '')) ?? null;
    const handled = this.handlers.get(request.name)?.(request, caller);
    if (handled) return handled;
    if (request.name === '') return { status: 404, body: 'not found' };
    if (this.offline) return { status: 503, body: 'Service Unavailable' };
    if (!caller) return unauthenticated;
    const q = request.query;
    const named = q.has('u') ? this.account(q.get('u') ?? '') : caller;
    switch (request.name) {
      case 'API_GetUserProfile':
        return { json: named ? this.profileOf(named) : {} };
      case 'API_GetUserSummary':
        if (!named) return { status: 404, json: { User: null } };
        return {
          json: {
            ...this.profileOf(named), Rank: named.rank ?? 1234, TotalRanked: named.totalRanked ?? 80000,
            RecentlyPlayed: (named.recentlyPlayed ?? []).slice(0, Number(q.get('g') ?? 5)),
          },
        };
      case 'API_GetUserRecentlyPlayedGames':
        return { json: page(named?.recentlyPlayed ?? [], q, 10) };
      case 'API_GetUserCompletionProgress': {
        const results = named?.completion ?? [];
        const slice = page(results, q, 100);
        return { json: { Count: slice.length, Total: results.length, Results: slice } };
      }
      case 'API_GetUserRecentAchievements':
        return { json: q.has('c') || q.has('o') ? page(named?.unlocks ?? [], q, 50) : (named?.unlocks ?? []) };
      case 'API_GetUserAwards':
        return { json: named ? this.awardsOf(named) : { TotalAwardsCount: 0, VisibleUserAwards: [] } };
      case 'API_GetAchievementOfTheWeek':
        return { json: this.week ?? { Achievement: { ID: null }, Game: { ID: null }, Unlocks: [], UnlocksCount: 0, TotalPlayers: 0 } };
      case 'API_GetGameList':
        return { json: page(this.gameLists.get(Number(q.get('i'))) ?? [], q, 100000) };
      case 'API_GetGameInfoAndUserProgress':
        return { json: this.gameFor(Number(q.get('g')), named ?? null) };
      case 'API_GetComments': {
        const all = this.comments.get(Number(q.get('i'))) ?? [];
        return { json: { Count: page(all, q, 25).length, Total: all.length, Results: page(all, q, 25) } };
      }
      case 'API_GetGameLeaderboards':
        return { json: this.gameLeaderboards.get(Number(q.get('i'))) ?? { Count: 0, Total: 0, Results: [] } };
      case 'API_GetUserGameLeaderboards': {
        const answer = this.userGameLeaderboards.get(Number(q.get('i')));
        return answer ? { json: answer } : { status: 422, json: ['User has no leaderboards on this game'] };
      }
      case 'API_GetLeaderboardEntries': {
        const all = this.leaderboardEntries.get(Number(q.get('i'))) ?? [];
        const slice = page(all, q, 100);
        return { json: { Count: slice.length, Total: all.length, Results: slice } };
      }
      default:
        return { status: 404, json: { message: 'Not found' } };
    }
  }

  private profileOf(account: FakeRaAccount): Json {
    return {
      User: account.user, ULID: this.ulidOf(account), UserPic: account.userPic ?? `/UserPic/${account.user}.png`,
      TotalPoints: account.totalPoints ?? 1200, TotalSoftcorePoints: account.totalSoftcorePoints ?? 300, TotalTruePoints: 2500,
      MemberSince: '2020-01-01 00:00:00', Motto: '',
    };
  }

  private awardsOf(account: FakeRaAccount): Json {
    if (account.awardsAnswer) return account.awardsAnswer;
    const awards = account.awards ?? [];
    const count = (type: string, hardcore?: number) =>
      awards.filter((a) => a.AwardType === type && (hardcore === undefined || a.AwardDataExtra === hardcore)).length;
    return {
      TotalAwardsCount: awards.length, HiddenAwardsCount: 0, MasteryAwardsCount: count('Mastery/Completion', 1),
      CompletionAwardsCount: count('Mastery/Completion', 0), BeatenHardcoreAwardsCount: count('Game Beaten', 1),
      BeatenSoftcoreAwardsCount: count('Game Beaten', 0), EventAwardsCount: count('Event'), SiteAwardsCount: count('Site'),
      VisibleUserAwards: awards,
    };
  }

  private gameFor(id: number, account: FakeRaAccount | null): Json {
    const game = this.games.get(id);
    if (!game) return { ID: null };
    const progress = account?.progress?.get(id);
    if (!progress) return game;
    const achievements = { ...(game.Achievements as Json) };
    for (const [key, value] of Object.entries((progress.Achievements as Json | undefined) ?? {})) {
      achievements[key] = { ...(achievements[key] as Json), ...(value as Json) };
    }
    return { ...game, ...progress, Achievements: achievements };
  }

  private async respond(res: http.ServerResponse, answer: FakeRaAnswer): Promise<void> {
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.holdUntil) await answer.holdUntil.catch(() => undefined);
    if (answer.reset) {
      res.socket?.destroy();
      return;
    }
    const body = answer.json !== undefined ? Buffer.from(JSON.stringify(answer.json)) : Buffer.from(answer.body ?? '');
    // Pages in a test browser read it from another origin.
    const headers = {
      'content-type': answer.json !== undefined ? 'application/json' : 'text/plain',
      'access-control-allow-origin': '*',
      ...answer.headers,
      'content-length': String(body.length),
    };
    if (res.destroyed) return;
    res.writeHead(answer.status ?? 200, headers);
    res.end(body);
  }
}
