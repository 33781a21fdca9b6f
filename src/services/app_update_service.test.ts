/*
 * Runs the self-update against a local HTTP server, from reading a release listing through
 * download and hand-over to clean-up. The set-up before each test rebuilds the shared state: a
 * test platform, a fake clock, the server, the captured log lines and the list of installer calls.
 * The service reports a failure only as null or an outcome, so the tests also look for the log
 * line that tells which check spoke. Its time limits run on the fake clock, so a timing test
 * starts the call, waits until the server has been reached, moves the clock and only then awaits
 * the result.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../host/test_fixtures/fixture_http_server';
import { GAME_CHANNEL, PlatformException } from '../platform';
import { FakeClock, resetClock, setClock } from '../utils/clock';
import {
  APP_BUILD_VERSION,
  UPDATE_API_URL_PREFERENCE,
  UPDATE_RAW_URL_PREFERENCE,
  UpdateInfo,
  UpdateOutcome,
  UpdateService,
} from './app_update_service';
import { LoggerService } from './logger_service';
import { PermissionService, type PermissionStatus } from './permission_service';

/**
 * The name must contain "-android-arm64-v8a-", the marker by which the service picks the Android
 * package, and must be a plain file name, or the download refuses it.
 */
const ASSET = 'orvane-1.0.0-android-arm64-v8a-release.apk';
const API = '/repos/brightquay/orvane';

let tp: TestPlatform;
let server: FixtureServer;
let clock: FakeClock;
let printed: string[];
let tempDir: string;
/**
 * The arguments of each `installApk` call; an empty list proves that nothing reached the
 * installer.
 */
let installs: unknown[];

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const logged = (text: string): boolean => printed.some((l) => l.includes(text));

/**
 * Size and digest come from the same bytes, so the entry is consistent by default. With null bytes
 * it has no digest, which keeps the release from being offered. `extra` is spread last so that a
 * case can replace either value.
 */
function asset(name: string, bytes: Uint8Array | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name,
    browser_download_url: `${server.base}/dl/${name}`,
    size: bytes?.length ?? 0,
    ...(bytes ? { digest: `sha256:${sha256(bytes)}` } : {}),
    ...extra,
  };
}

function release(tag: string, assets: unknown[] = [], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { tag_name: tag, draft: false, assets, ...extra };
}

function json(value: unknown): FixtureAnswer {
  return { body: JSON.stringify(value), headers: { 'content-type': 'application/json' } };
}

/** The update folders left in the temporary folder. */
async function updateFolders(): Promise<string[]> {
  // A temporary folder that does not exist yet counts as holding no update folders.
  return (await fs.readdir(tempDir).catch(() => [] as string[])).filter((n) => n.startsWith('orvane-update-'));
}

/**
 * `sha256` is compared with undefined instead of using `??`, because null has its own meaning
 * here: the release lists no digest. With `??` that case would silently get the real digest.
 */
function offerFor(bytes: Uint8Array, overrides: Partial<{ url: string; size: number; sha256: string | null; name: string }> = {}): UpdateInfo {
  return new UpdateInfo(
    APP_BUILD_VERSION,
    '1.0.0',
    overrides.url ?? `${server.base}/dl/${ASSET}`,
    overrides.name ?? ASSET,
    overrides.size ?? bytes.length,
    overrides.sha256 === undefined ? sha256(bytes) : overrides.sha256,
  );
}

beforeEach(async () => {
  tp = await createTestPlatform();
  clock = new FakeClock();
  // The service fetches the clock at the start of each request or download, so the fake one has to
  // be in place before any call is made.
  setClock(clock);
  await LoggerService.resetInstance();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  server = await startFixtureServer();
  await tp.platform.prefs.set(UPDATE_RAW_URL_PREFERENCE, '');
  // The preference is read anew at each check, so setting it here is enough. The server speaks
  // plain HTTP, which the HTTPS rule accepts only for a loopback host.
  await tp.platform.prefs.set(UPDATE_API_URL_PREFERENCE, `${server.base}${API}`);
  tempDir = (await tp.platform.device.paths()).temp;
  installs = [];
  // Records the call and returns normally, which the service takes as `installing`. The test of
  // installer refusals puts other handlers in its place.
  tp.setHostMethod(GAME_CHANNEL, 'installApk', (args: unknown) => void installs.push(args));
});

// The replaced parts, permissions and clock are held outside the test platform, so they must be
// put back here or they would carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  UpdateService.configure(null);
  PermissionService.usePermissions(null);
  resetClock();
  await server.close();
  await tp.dispose();
});

describe('release versions', () => {
  it('reads tags and orders the newer releases, newest first', () => {
    // Trimming comes before the prefix is removed, so " V2.0.0 " still loses its V; "+45" is cut
    // off as build data.
    expect(['v1.2.3+45', ' V2.0.0 ', '1.2', ''].map((tag) => UpdateService.releaseVersion({ tag_name: tag }))).toEqual(['1.2.3', '2.0.0', '1.2', '']);
    expect(UpdateService.releaseVersion({})).toBe('');

    const releases = [
      release('v1.0.0-rc.1'),
      release('v1.0.0-rc.10'),
      release('1.0.0-rc10'),
      release('1.0.0-rc2'),
      release('1.0.0'),
      release('9.9.9', [], { draft: true }),
      release('1.2.x'),
      release('1.0.0-'),
      release('1.2'),
      release('1.2.3.4'),
      'not a release',
    ];
    // Against 1.0.0-rc.2, rc.1 is older, and 9.9.9 would lead the list if it were not a draft.
    // "1.2.x", "1.0.0-" and the bare string are left out.
    const newer = UpdateService.newerReleases(releases, '1.0.0-rc.2').map((r) => r['tag_name']);
    // "rc10" and "rc2" are single text identifiers, compared character by character, so rc2 ranks
    // above rc10. Both rank above "rc.10", whose first identifier is the shorter "rc"; its 10 is
    // compared with the running 2 as a number.
    expect(newer).toEqual(['1.2.3.4', '1.2', '1.0.0', '1.0.0-rc2', '1.0.0-rc10', 'v1.0.0-rc.10']);
  });

  it('skips every release with a warning when the running version does not read', () => {
    expect(UpdateService.newerReleases([release('1.0.0'), release('2.0.0')], 'dev-build')).toEqual([]);
    // The running version is examined once for each release whose own version reads, so two
    // releases give two warnings.
    expect(printed.filter((l) => l.includes('UpdateService: unparseable version (current=dev-build'))).toHaveLength(2);
  });

  it('accepts only a "sha256:" digest of 64 hexadecimal digits', () => {
    const hex = 'ab'.repeat(32);
    // The digits may be in either case and come back in lower case, but the prefix must be lower
    // case. The pattern is anchored at both ends, so 63 and 66 digits both fail.
    const cases: [unknown, string | null][] = [
      [`sha256:${hex}`, hex],
      [`sha256:${hex.toUpperCase()}`, hex],
      [`SHA256:${hex}`, null],
      [`sha256:${hex.slice(1)}`, null],
      [`sha256:${hex}00`, null],
      [hex, null],
      [`sha512:${hex}`, null],
      [42, null],
      [null, null],
    ];
    for (const [digest, expected] of cases) expect(UpdateService.sha256FromDigest(digest), String(digest)).toBe(expected);
  });
});

describe('the update check', () => {
  it('lists releases for a pre-release and offers the newest newer one whose package can be verified', async () => {
    const pkg = randomBytes(64);
    // Tried newest first: 1.1.0 has no Android package, 1.0.5 has one without a digest, and 1.0.0
    // is the first that can be verified. Its armeabi asset is passed over for lack of the arm64
    // marker, its size given as text reads as 64, and its upper-case digest is lowered.
    server.route(
      `${API}/releases`,
      json([
        release('v1.1.0', [asset('orvane-1.1.0-windows-x64-setup.exe', pkg)]),
        release('v1.0.5', [asset('orvane-1.0.5-android-arm64-v8a-release.apk', null)]),
        release('v1.0.0', [
          asset('orvane-1.0.0-android-armeabi-v7a-release.apk', pkg),
          asset(ASSET, pkg, { size: String(pkg.length), digest: `sha256:${sha256(pkg).toUpperCase()}` }),
        ]),
        release('v0.9.0', [asset('orvane-0.9.0-android-arm64-v8a-release.apk', pkg)]),
      ]),
    );
    const offer = await UpdateService.checkForUpdates();
    // One request in all: the check reads the listing and leaves the package address alone.
    expect(server.hits.map((h) => h.path + h.query)).toEqual([`${API}/releases?per_page=30`]);
    expect(offer).toMatchObject({ currentVersion: '1.0.0-rc.2', version: '1.0.0', assetName: ASSET, sizeBytes: 64, sha256: sha256(pkg) });
    expect(offer?.downloadUrl).toBe(`${server.base}/dl/${ASSET}`);
    expect(logged('release 1.0.5 lists no SHA-256 digest')).toBe(true);
  });

  it('asks for the latest release when the running version is not a pre-release', async () => {
    UpdateService.configure({ appVersion: () => '1.0.0' });
    const pkg = randomBytes(16);
    // This address answers with a single release object, which the service wraps into a list of
    // one. A size that is not made of digits becomes 0, meaning unknown; the offer still stands
    // because the digest is listed.
    server.route(`${API}/releases/latest`, json(release('v1.0.1', [asset('orvane-1.0.1-android-arm64-v8a-x.apk', pkg, { size: 'unknown' })])));
    const offer = await UpdateService.checkForUpdates();
    expect(server.hits.map((h) => h.path)).toEqual([`${API}/releases/latest`]);
    expect(offer).toMatchObject({ version: '1.0.1', sizeBytes: 0 });
  });

  it('offers nothing when the listing fails, and says why in the log', async () => {
    // The third answer is valid JSON but neither a list nor an object, so the service raises the
    // error itself and ends in the same catch as the unreadable body and the timeout.
    const cases: [string, FixtureAnswer | null, string][] = [
      ['status 500', { status: 500, body: 'down' }, 'UpdateService: API failure (Status: 500)'],
      ['not JSON', { body: '<html>rate limited</html>' }, 'UpdateService: Unexpected error during update check'],
      ['a JSON text', json('hello'), 'UpdateService: Unexpected error during update check'],
      ['no answer within 10 s', { noAnswer: true }, 'UpdateService: Unexpected error during update check'],
    ];
    for (const [name, answer, line] of cases) {
      printed.length = 0;
      server.hits.length = 0;
      server.route(`${API}/releases`, answer!);
      const check = UpdateService.checkForUpdates();
      if (answer?.noAnswer) {
        // The time limit is set right after the request starts, so once the server has been hit
        // the timer exists. Moving the clock earlier could leave the timer counting from the later
        // time, and the check would never settle.
        await server.waitForHit(`${API}/releases`);
        await clock.advance(10_000);
      }
      expect(await check, name).toBeNull();
      expect(logged(line), name).toBe(true);
    }
  });

  it('never asks an address that is not HTTPS or not set', async () => {
    for (const api of ['http://192.0.2.1/repos/x/y', '']) {
      await tp.platform.prefs.set(UPDATE_RAW_URL_PREFERENCE, '');
      await tp.platform.prefs.set(UPDATE_API_URL_PREFERENCE, api);
      expect(await UpdateService.checkForUpdates()).toBeNull();
    }
    // The address is examined before the platform is asked to send anything.
    expect(server.hits).toEqual([]);
    expect(logged('Not an HTTPS address: http://192.0.2.1/repos/x/y/releases?per_page=30')).toBe(true);
  });
});

describe('download and install', () => {
  it('installs a package that matches the release, with or without an announced length', async () => {
    // The number is the size the release lists, with -1 standing for the real size and 0 for
    // unknown; the last column tells whether progress can be reported. With neither a listed nor
    // an announced size there is no whole to divide by, so the callback stays silent and the
    // digest alone decides.
    const cases: [string, Partial<FixtureAnswer>, number, boolean][] = [
      ['announced and listed', {}, -1, true],
      ['streamed without a length', { contentLength: 'none' }, -1, true],
      ['listed size unknown', {}, 0, true],
      ['neither listed nor announced', { contentLength: 'none' }, 0, false],
    ];
    for (const [name, answer, listed, progresses] of cases) {
      // Emptied for each case so that the first entry below belongs to this one.
      installs.length = 0;
      const pkg = randomBytes(200_000);
      server.route(`/dl/${ASSET}`, { body: pkg, ...answer });
      const progress: number[] = [];
      const info = offerFor(pkg, listed >= 0 ? { size: listed } : {});
      expect(await UpdateService.downloadAndInstall(info, (f) => progress.push(f)), name).toBe(UpdateOutcome.installing);
      const [args] = installs as { filePath: string; sha256: string }[];
      expect(args.sha256, name).toBe(sha256(pkg));
      expect(path.basename(args.filePath), name).toBe(ASSET);
      // The package has to lie directly in its update folder: removing a download looks at the
      // parent's name to decide whether the whole folder goes.
      expect(path.basename(path.dirname(args.filePath)), name).toMatch(/^orvane-update-/);
      expect(sha256(await fs.readFile(args.filePath)), name).toBe(sha256(pkg));
      // The whole is the announced length or, failing that, the listed one, so the last report is
      // 200,000 / 200,000 = 1.
      if (progresses) expect(progress.at(-1), name).toBe(1);
      else expect(progress, name).toEqual([]);
    }
    // The installer reads the packages later; they stay until the next start.
    expect(await updateFolders()).toHaveLength(4);
  });

  it('keeps nothing and installs nothing when the bytes do not match the release', async () => {
    const pkg = randomBytes(50_000);
    const longer = Buffer.concat([pkg, Buffer.from([1])]);
    // A null answer means that no request may be made, and a null offer means one that matches
    // `pkg`. With one byte too many, 50,001 against 50,000, the expected line comes from the
    // platform's `maxBytes` limit. The streamed short body passes that limit and is caught by the
    // count taken after the download.
    const cases: [string, FixtureAnswer | null, UpdateInfo | null, string][] = [
      ['status 404', { status: 404, body: 'gone' }, null, 'UpdateService: Download refused (HTTP 404)'],
      ['status 500', { status: 500, body: 'oops' }, null, 'UpdateService: Download refused (HTTP 500)'],
      ['announced length differs', { body: pkg.subarray(1) }, null, `UpdateService: Download is ${pkg.length - 1} bytes, the release lists ${pkg.length}`],
      ['one byte too many, announced', { body: longer }, null, `more than the ${pkg.length} bytes listed`],
      ['one byte too many, streamed', { body: longer, contentLength: 'none' }, null, `more than the ${pkg.length} bytes listed`],
      ['too short, streamed', { body: pkg.subarray(10), contentLength: 'none' }, null, `${pkg.length - 10} bytes, expected ${pkg.length}`],
      ['other bytes', { body: randomBytes(pkg.length) }, null, "UpdateService: Download doesn't match the release: SHA-256"],
      ['no digest listed', { body: pkg }, offerFor(pkg, { sha256: null }), 'lists no SHA-256 digest for the package'],
      ['not HTTPS', null, offerFor(pkg, { url: `http://192.0.2.1/dl/${ASSET}` }), 'Not an HTTPS address'],
      ['a name that leaves its folder', { body: pkg }, offerFor(pkg, { name: '../x-android-arm64-v8a-.apk' }), 'Not a plain file name'],
    ];
    for (const [name, answer, info, line] of cases) {
      printed.length = 0;
      server.hits.length = 0;
      if (answer) server.route(`/dl/${ASSET}`, answer);
      expect(await UpdateService.downloadAndInstall(info ?? offerFor(pkg), () => undefined), name).toBe(UpdateOutcome.downloadFailed);
      expect(logged(line), `${name}: ${printed.join('\n')}`).toBe(true);
      expect(await updateFolders(), name).toEqual([]);
      if (!answer) expect(server.hits, name).toEqual([]);
    }
    expect(installs).toEqual([]);
    // Looks at everything in the temporary folder, not just update folders: a file written under
    // the "../" name would land directly here, where `updateFolders` does not see it.
    expect(await fs.readdir(tempDir).catch(() => [])).toEqual([]);
  });

  it('gives up after 60 s without data and leaves no folder', async () => {
    const pkg = randomBytes(10_000);
    server.route(`/dl/${ASSET}`, { body: pkg, stallAfterBytes: 100 });
    // The silence limit restarts with every chunk: wait for the first one, so
    // fake time only moves once the stall has begun.
    let firstChunk!: () => void;
    // A promise runs its executor at once, so `firstChunk` is assigned before the download can
    // report progress.
    const chunkArrived = new Promise<void>((resolve) => (firstChunk = resolve));
    const outcome = UpdateService.downloadAndInstall(offerFor(pkg), () => firstChunk());
    await server.waitForHit(`/dl/${ASSET}`);
    await chunkArrived;
    // One second short of the limit the folder is still there; the next second completes the 60
    // and ends the download.
    await clock.advance(59_000);
    expect(await updateFolders()).toHaveLength(1);
    await clock.advance(1_000);
    expect(await outcome).toBe(UpdateOutcome.downloadFailed);
    expect(logged('UpdateService: File download failed')).toBe(true);
    expect(await updateFolders()).toEqual([]);
  });

  it('stops within a quarter second of a cancel, as cancelled, leaving no folder', async () => {
    const pkg = randomBytes(10_000);
    server.route(`/dl/${ASSET}`, { body: pkg, stallAfterBytes: 1000 });
    let cancel = false;
    const progress: number[] = [];
    const outcome = UpdateService.downloadAndInstall(offerFor(pkg), (f) => progress.push(f), { shouldCancel: () => cancel });
    await server.waitForHit(`/dl/${ASSET}`);
    // The flag is polled every 250 ms on the fake clock, which has not moved since the download
    // began, so a single step of 250 reaches the first poll.
    cancel = true;
    await clock.advance(250);
    // The download step returns null for a cancel just as for a failure. The caller asks
    // `shouldCancel` again to tell them apart, so the flag has to stay true.
    expect(await outcome).toBe(UpdateOutcome.cancelled);
    expect(await updateFolders()).toEqual([]);
    expect(installs).toEqual([]);
  });

  it('tells the installer refusals apart and removes the package after each', async () => {
    const pkg = randomBytes(1000);
    server.route(`/dl/${ASSET}`, { body: pkg });
    // Builds a host handler that refuses with the given error code.
    const fail = (code: string) => () => {
      throw new PlatformException(code, `host says ${code}`);
    };
    // Each row gives the host's handler, whether the permission is granted, and the outcome. In
    // the first row the handler is never reached, because the permission is settled before the
    // installer is called.
    const cases: [string, ((args: unknown) => unknown) | null, boolean, UpdateOutcome][] = [
      ['permission refused on the device', () => null, false, UpdateOutcome.installPermissionDenied],
      ['PERMISSION_DENIED', fail('PERMISSION_DENIED'), true, UpdateOutcome.installPermissionDenied],
      ['INTENT_ERROR', fail('INTENT_ERROR'), true, UpdateOutcome.installPermissionDenied],
      ['another host error', fail('IO_ERROR'), true, UpdateOutcome.installFailed],
      // The desktop host's own answer: it cannot install an Android package.
      ['the desktop host', null, true, UpdateOutcome.installUnsupported],
    ];
    for (const [name, host, permitted, expected] of cases) {
      tp.setHostMethod(GAME_CHANNEL, 'installApk', host);
      UpdateService.configure({ ensureInstallPermission: async () => permitted });
      expect(await UpdateService.downloadAndInstall(offerFor(pkg), () => undefined), name).toBe(expected);
      expect(await updateFolders(), name).toEqual([]);
    }
    // The two lines come from different places: this one from the refused permission, the next
    // from an error thrown by the installer call.
    expect(logged('UpdateService: Android installation permission denied')).toBe(true);
    expect(logged('UpdateService: Android installation failure')).toBe(true);
  });

  it('does not download into a folder it could not make private', async () => {
    const pkg = randomBytes(100);
    server.route(`/dl/${ASSET}`, { body: pkg });
    UpdateService.configure({ makePrivate: async () => false });
    expect(await UpdateService.downloadAndInstall(offerFor(pkg), () => undefined)).toBe(UpdateOutcome.downloadFailed);
    // The folder is made and restricted before the request is sent, so a refusal costs no traffic
    // and only the empty folder has to be removed.
    expect(server.hits).toEqual([]);
    expect(await updateFolders()).toEqual([]);
    expect(logged('private')).toBe(true);
  });
});

describe('the permission to install', () => {
  // The columns are the system, the status found first, the answer to a request, the expected
  // result and the calls in order. A granted status ends the matter without a request, and a
  // system other than Android is not asked at all.
  it.each<[string, string, PermissionStatus, PermissionStatus, boolean, string[]]>([
    ['a host without the permission lets its installer answer', 'linux', 'denied', 'denied', true, []],
    ['granted on Android', 'android', 'granted', 'denied', true, ['status']],
    ['asked for on Android and granted', 'android', 'denied', 'granted', true, ['status', 'request']],
    ['asked for on Android and refused', 'android', 'denied', 'permanentlyDenied', false, ['status', 'request']],
  ])('%s', async (_name, os, status, answer, expected, asked) => {
    const device = tp.platform.device;
    const info = await device.info();
    // Only the system name is changed; the rest of the device information stays real.
    vi.spyOn(device, 'info').mockResolvedValue({ ...info, os });
    const calls: string[] = [];
    PermissionService.usePermissions({
      // Notes the call, then answers. Any other permission name gets "denied", so asking for the
      // wrong one would fail the granted rows.
      status: async (p) => (calls.push('status'), p === 'requestInstallPackages' ? status : 'denied'),
      request: async (p) => (calls.push('request'), p === 'requestInstallPackages' ? answer : 'denied'),
      openAppSettings: async () => false,
    });
    expect(await UpdateService.ensureInstallPermission()).toBe(expected);
    expect(calls).toEqual(asked);
  });
});

describe('clean-up at start', () => {
  it('removes earlier packages and update folders and nothing else', async () => {
    await fs.mkdir(tempDir, { recursive: true });
    // The flag tells whether the file must survive. The "orvane-" prefix is matched in any case
    // but the build marker exactly, so "ORVANE-" goes while "-ANDROID-" stays. A file needs both
    // to be removed: the last two each lack one.
    const files = [
      ['orvane-1.0.0-android-arm64-v8a-release.apk', false],
      ['ORVANE-1.0.0-android-arm64-v8a-release.apk', false],
      ['orvane-1.0.0-linux-x86_64-portable.tar.gz', false],
      ['orvane-1.0.0-ANDROID-arm64-v8a-release.apk', true],
      ['other-android-arm64-v8a.apk', true],
      ['orvane-notes.txt', true],
    ] as const;
    for (const [name] of files) await fs.writeFile(path.join(tempDir, name), 'x');
    await fs.mkdir(path.join(tempDir, 'orvane-update-abc'));
    await fs.writeFile(path.join(tempDir, 'orvane-update-abc', ASSET), 'x');
    await fs.mkdir(path.join(tempDir, 'orvane-update-nested', 'inner'), { recursive: true });
    await fs.writeFile(path.join(tempDir, 'orvane-update-nested', 'a.apk'), 'x');
    await fs.mkdir(path.join(tempDir, 'orvane-keep'));
    // The listing does not follow links, so this one is not treated as an update folder, and both
    // the link and its target remain.
    await fs.symlink(path.join(tempDir, 'orvane-keep'), path.join(tempDir, 'orvane-update-link'));

    await UpdateService.cleanUpDownloads();

    const left = (await fs.readdir(tempDir)).sort();
    expect(left).toEqual(
      [...files.filter(([, kept]) => kept).map(([name]) => name), 'orvane-keep', 'orvane-update-link', 'orvane-update-nested'].sort(),
    );
    // A folder with subfolders keeps them; only its files go.
    expect(await fs.readdir(path.join(tempDir, 'orvane-update-nested'))).toEqual(['inner']);
    // Removing the folder without recursion fails while "inner" is in it. The error is caught for
    // that entry alone, so the remaining entries are still handled.
    expect(logged('UpdateService: Could not remove old update orvane-update-nested')).toBe(true);
  });

  it('does nothing when the temporary folder is missing', async () => {
    await fs.rm(tempDir, { recursive: true, force: true });
    await UpdateService.cleanUpDownloads();
    // A missing folder is an ordinary state: the service returns before listing it, without a
    // warning.
    expect(printed.filter((l) => l.includes('[W]'))).toEqual([]);
  });
});
