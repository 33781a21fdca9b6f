/*
 * Checks the HTTP client against a scripted fake server: the form of the URL, the retry rules, the
 * daily tally, what reaches the log and the limit on requests in flight. The client keeps its
 * semaphore, tally and softname in static fields, so the tests read and set those directly and
 * count on the bed for a fresh start. Most expectations pair what the caller gets with what the
 * fake received, since a wrong retry can still end in the right status.
 */
import type { ScriptedCall } from '../../../host/test_fixtures/fake_screenscraper';
import { joinPath } from '../../utils/file_utils';
import { LoggerService } from '../logger_service';
import { ScreenscraperClient, ScreenscraperQuotaExceededException, ScreenscraperRequestError } from './screenscraper_client';
import { ScreenScraperEndpoint } from './screenscraper_endpoint';
import { ACCOUNT, useScraperBed } from './test_fixtures/scraper_fixture';

const bed = useScraperBed();

/**
 * Builds the URL through the endpoint as the sign-in check does, so it carries both passwords and
 * the log test has something to find.
 */
async function userUrl(password = ACCOUNT.password): Promise<string> {
  return ScreenScraperEndpoint.buildApiUrl('ssuserInfos.php', await ScreenScraperEndpoint.commonParameters(ACCOUNT.username, password));
}

describe('ScreenScraper request form', () => {
  it('sends the six common parameters in order, each side encoded, and reserved characters arrive intact', async () => {
    const url = await userUrl();
    // A literal "%20" in the password must become "%2520", or decoding once at the server would
    // turn it into a space. Real spaces are sent as "%20" and a plus as "%2B", so the two cannot
    // be confused.
    expect(url).toContain('sspassword=p%26ss%3Dw%2Brd%20%2520%20x');
    expect(url).toContain('ssid=player%20one');
    const response = await ScreenscraperClient.httpGetWithRetry(url, { headers: { 'User-Agent': 'Orvane/1.0' } });
    expect(response.statusCode).toBe(200);
    const [request] = bed().fake.requests;
    // Order is checked on the list of pairs, because the object comparison below ignores it.
    expect(request.params.map(([k]) => k)).toEqual(['devid', 'devpassword', 'softname', 'output', 'ssid', 'sspassword']);
    expect(request.query).toMatchObject({ devid: 'dev-id', devpassword: 'dev secret&1', output: 'json', ssid: 'player one', sspassword: ACCOUNT.password });
    expect(request.query['softname']).toMatch(/^Orvane-\d+\.\d+\.\d+-android$/);
    expect(request.headers['user-agent']).toBe('Orvane/1.0');
  });

  it('falls back to the softname "orvane" for the process when package facts fail', async () => {
    bed().tp.platform.device.packageInfo = () => Promise.reject(new Error('no package'));
    expect(await ScreenscraperClient.getSoftname()).toBe('orvane');
    // Working facts would now give "X-9-android"; getting "orvane" again shows that the fallback
    // is cached just like a name that was read.
    bed().tp.platform.device.packageInfo = async () => ({ appName: 'X', packageName: 'x', version: '9', buildNumber: '1' });
    expect(await ScreenscraperClient.getSoftname()).toBe('orvane');
  });
});

describe('ScreenScraper retries', () => {
  // Each row expects one of three outcomes: a status, the quota exception or a failure kind.
  // "counted" is the tally afterwards, which rises for a final 200 or 403 alone, so 502 then 200
  // uses two requests but counts one, and 404 counts none.
  const cases: { name: string; calls: ScriptedCall[]; status?: number; quota?: boolean; fails?: string; requests: number; counted: number }[] = [
    { name: '502 then 200', calls: [{ status: 502, body: 'bad gateway' }, { body: '{}' }], status: 200, requests: 2, counted: 1 },
    { name: 'two 503s', calls: [{ status: 503, body: 'busy' }, { status: 503, body: 'busy' }], status: 503, requests: 2, counted: 0 },
    { name: 'dropped connection, then 200', calls: [{ drop: true }, { body: '{}' }], status: 200, requests: 2, counted: 1 },
    { name: 'two dropped connections', calls: [{ drop: true }, { drop: true }], fails: 'network', requests: 2, counted: 0 },
    { name: 'time-out, then 200', calls: [{ delayMs: 400, body: '{}' }, { body: '{}' }], status: 200, requests: 2, counted: 1 },
    { name: 'two time-outs', calls: [{ delayMs: 400 }, { delayMs: 400 }], fails: 'timeout', requests: 2, counted: 0 },
    { name: '403', calls: [{ status: 403, body: 'no' }], status: 403, requests: 1, counted: 1 },
    { name: '404', calls: [{ status: 404, body: 'none' }], status: 404, requests: 1, counted: 0 },
    { name: '430', calls: [{ status: 430, body: 'quota' }, { body: '{}' }], quota: true, requests: 1, counted: 0 },
  ];
  it.each(cases)('$name', async ({ calls, status, quota, fails, requests, counted }) => {
    const { fake } = bed();
    fake.script('ssuserInfos.php', ...calls);
    // Left without await so that the branches below can either take the response or catch the
    // error. The 150 ms limit is well under the 400 ms delay of the time-out rows.
    const sent = ScreenscraperClient.httpGetWithRetry(await userUrl(), { timeoutMs: 150 });
    if (quota) {
      // A 200 is scripted after the 430, so a mistaken retry would succeed and leave a response
      // here in place of the exception.
      const error = await sent.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ScreenscraperQuotaExceededException);
      expect(String(error)).toBe('ScreenscraperQuotaExceededException: Daily scraping quota exceeded (HTTP 430)');
    } else if (fails) {
      const error = await sent.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ScreenscraperRequestError);
      expect((error as ScreenscraperRequestError).kind).toBe(fails);
      // The message names the script for whoever reads the log, but not the host, since the full
      // URL would bring the passwords with it.
      expect((error as Error).message).toContain('ssuserInfos.php');
      expect((error as Error).message).not.toContain('127.0.0.1');
    } else {
      expect((await sent).statusCode).toBe(status);
    }
    expect(fake.requests).toHaveLength(requests);
    expect(ScreenscraperClient._dailyRequestCount).toBe(counted);
  });

  it('refuses before sending once the tally reaches 90% of the ceiling', async () => {
    const { fake } = bed();
    // The threshold is 90% of 100,000, which is 90,000. At 89,999 one request still passes, its
    // 200 raises the tally to 90,000, and the next one is refused.
    ScreenscraperClient._dailyRequestCount = 89_999;
    expect((await ScreenscraperClient.httpGetWithRetry(await userUrl(), { maxDailyRequests: 100_000 })).statusCode).toBe(200);
    const error = await ScreenscraperClient.httpGetWithRetry(await userUrl(), { maxDailyRequests: 100_000 }).catch((e: unknown) => e);
    expect((error as ScreenscraperRequestError).kind).toBe('dailyLimit');
    expect((error as Error).message).toContain('Daily request limit reached: 90000/100000');
    // The refused call must not reach the server, so the fake has seen just the first request.
    expect(fake.requests).toHaveLength(1);
    // Without a ceiling nothing is refused.
    expect((await ScreenscraperClient.httpGetWithRetry(await userUrl())).statusCode).toBe(200);
  });

  it('a failing request leaves no password in app.log', async () => {
    const { fake, tp } = bed();
    const logFile = joinPath(tp.userDataDir, 'logs', 'app.log');
    await LoggerService.instance.init(async () => logFile);
    // Two drops are needed: the first produces the retry entry, the second makes the call raise so
    // that its error text is logged too.
    fake.script('ssuserInfos.php', { drop: true }, { drop: true });
    await ScreenscraperClient.httpGetWithRetry(await userUrl(), { timeoutMs: 2000 }).catch((e: unknown) => LoggerService.instance.e(`lookup failed: ${String(e)}`));
    // Logs the whole URL deliberately, to show that the logger itself removes the passwords even
    // when a caller passes them in.
    LoggerService.instance.e(`Request for ${await userUrl()} failed`);
    await LoggerService.instance.flush();
    const text = await tp.platform.files.readText(logFile);
    // Proves that the entries reached the file; without this the checks below would also pass on
    // an empty log.
    expect(text).toContain('Request failed, retrying');
    // Looks for the plain and the encoded form of each password, since a URL holds the encoded one
    // and an error text could hold either.
    for (const secret of [ACCOUNT.password, encodeURIComponent(ACCOUNT.password), 'dev%20secret', 'dev secret']) expect(text).not.toContain(secret);
  });
});

describe('ScreenScraper request limit', () => {
  it('keeps requests in flight within the permits, also across a replacement with waiters, and ends every request', async () => {
    const { fake } = bed();
    // The promise runs its function at once, so open is set before use; the compiler cannot see
    // that, hence the exclamation mark.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    fake.answer('ssuserInfos.php', () => ({ holdUntil: gate, body: '{}' }));
    const url = await userUrl();
    const old = ScreenscraperClient._requestSemaphore;
    // Eight requests meet five permits: five are held open by the gate and three wait.
    const first = Array.from({ length: 8 }, () => ScreenscraperClient.httpGetWithRetry(url));
    await vi.waitFor(() => expect(fake.inFlight).toBe(5));
    expect(old.waiting).toBe(3);

    ScreenscraperClient.updateRequestSemaphore(2);
    const replaced = ScreenscraperClient._requestSemaphore;
    // These take the new semaphore of two permits, so two go out and two wait. The five older
    // requests still hold theirs, which makes 5 + 2 = 7 in flight for a while.
    const second = Array.from({ length: 4 }, () => ScreenscraperClient.httpGetWithRetry(url));
    await vi.waitFor(() => expect(fake.inFlight).toBe(7));
    expect(replaced.waiting).toBe(2);
    open();
    const all = await Promise.all([...first, ...second]);
    expect(all.every((r) => r.statusCode === 200)).toBe(true);
    // The three old waiters start as old permits come back, so the peak stays at seven.
    expect(fake.maxInFlight).toBe(7);
    // Each permit must return to the semaphore that granted it; releasing to the current one would
    // leave the old count above zero.
    expect([old.held, old.waiting, replaced.held, replaced.waiting]).toEqual([0, 0, 0, 0]);
  });

  it('never makes a semaphore of fewer than one permit, and keeps one of the same size', () => {
    const before = ScreenscraperClient._requestSemaphore;
    // Five is the size a fresh client starts with, so the same object must remain; a needless
    // replacement would briefly allow extra requests.
    ScreenscraperClient.updateRequestSemaphore(5);
    expect(ScreenscraperClient._requestSemaphore).toBe(before);
    // Zero is raised to one, because a semaphore without permits would keep each later request
    // waiting forever.
    ScreenscraperClient.updateRequestSemaphore(0);
    expect(ScreenscraperClient._requestSemaphore.permits).toBe(1);
  });
});
