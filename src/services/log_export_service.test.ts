/*
 * Runs the log export against a test platform and inspects the archive it hands to the host. Each
 * test writes log files into the platform's user data folder, calls LogExportService.export and
 * checks both the outcome and the arguments recorded from the shareFile host method. The archive
 * is opened with Python's zipfile, so python3 must be on the path. The last groups check the
 * diagnostics lines and the time stamp directly, without an archive.
 */
import { execFile } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { GAME_CHANNEL } from '../platform';
import { FakeClock, resetClock, setClock } from '../utils/clock';
import { ConfigService } from '../data/user_data/config_service';
import { LoggerService } from './logger_service';
import type { DeviceInfo } from '../platform';
import { deviceLine, LogExportResult, LogExportService, logExportTimeStamp, platformLine } from './log_export_service';

const run = promisify(execFile);

/** Entries of a zip as Python's zipfile reads them: name and text, in archive order. */
async function readZip(path: string): Promise<[string, string][]> {
  // testzip checks the CRC of the entries, and a failed assert makes Python exit with an error,
  // which rejects the promise of run. The strict UTF-8 decode does the same for an entry with
  // malformed bytes. json.dumps escapes non-ASCII characters, so the console encoding cannot
  // change the text.
  const script = 'import sys,json,zipfile\nz=zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\n' +
    'print(json.dumps([[i.filename, z.read(i).decode("utf-8")] for i in z.infolist()]))';
  const { stdout } = await run('python3', ['-c', script, path]);
  return JSON.parse(stdout) as [string, string][];
}

let tp: TestPlatform;
let shared: { filePath: string; mimeType: string; title: string }[];
let logPath: string;

// The platform comes first, because the host method and the log path both belong to it. No log
// file is written here, so a test that needs one must create it.
beforeEach(async () => {
  tp = await createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  shared = [];
  // Records what would be shared and answers true, the answer the export takes as success.
  tp.setHostMethod(GAME_CHANNEL, 'shareFile', (args) => { shared.push(args); return true; });
  logPath = `${tp.userDataDir}/app.log`;
});
// The clock and the logger instance are shared by all tests in this module, so a fake time or a
// log path set in one would otherwise carry over into the next. The logger is reset before the
// platform it was pointed at is disposed.
afterEach(async () => {
  vi.restoreAllMocks();
  resetClock();
  await LoggerService.resetInstance();
  await tp.dispose();
});

describe('LogExportService.export', () => {
  it('shares a zip of app.log and diagnostics, with secrets redacted in the whole file', async () => {
    // The value of y must go while z stays, and the quotes around the password are replaced along
    // with it, so the redacted line is no longer valid JSON.
    await writeFile(logPath, 'start\nGET https://ra/API?y=MYKEY&z=me\n{"password":"pw"}\n');
    const outcome = await LogExportService.export('Export logs', '');
    expect(shared).toHaveLength(1);
    const [{ filePath, mimeType, title }] = shared;
    // A desktop has no share sheet: the outcome names the archive for the player.
    expect(outcome).toEqual({ result: LogExportResult.shared, savedPath: filePath });
    expect({ mimeType, title }).toEqual({ mimeType: 'application/zip', title: 'Export logs' });
    expect(filePath).toMatch(/\/tmp\/orvane-logs-\d{8}-\d{6}\.zip$/);
    const entries = await readZip(filePath);
    expect(entries.map(([name]) => name)).toEqual(['app.log', 'diagnostics.txt']);
    expect(entries[0][1]).toBe('start\nGET https://ra/API?y=<redacted>&z=me\n{"password":<redacted>}\n');
    const diagnostics = entries[1][1];
    expect(diagnostics.startsWith('Orvane log export\nExported: ')).toBe(true);
    expect(diagnostics).toMatch(/\nApp: \d+\.\d+\.\d+\+\S+ \(.+\)\n/);
    expect(diagnostics).not.toContain('Systems: ');
    // The expected lines are built from the device facts of the machine running the test, so no
    // fixed system name or version is assumed.
    const info = await tp.platform.device.info();
    expect(info.osVersion).not.toBe('');
    expect(diagnostics).toContain(`\nPlatform: ${info.os} ${info.osVersion}\n${deviceLine(info)}\nLog file: `);
    expect(deviceLine(info)).toMatch(/^Device: .+ \(.+\), RAM \d+ MB$/);
    expect(diagnostics.endsWith(`\nLog file: ${logPath}\n`)).toBe(true);
  });

  it('packs both generations in order, replaces malformed bytes, and includes the systems summary', async () => {
    await writeFile(logPath, 'current\n');
    // 0xFF and 0xFE cannot occur in UTF-8, so each becomes its own U+FFFD. They are written
    // through a Buffer because a string would be encoded as valid UTF-8. The token shows that
    // redaction covers the older generation too.
    await writeFile(`${logPath}.old`, Buffer.concat([Buffer.from('older '), Buffer.from([0xff, 0xfe]), Buffer.from(' token=abc\n')]));
    expect((await LogExportService.export('t', 'SNES: 12, GBA: 3')).result).toBe(LogExportResult.shared);
    const entries = await readZip(shared[0].filePath);
    expect(entries.map(([name]) => name)).toEqual(['app.log', 'app.log.old', 'diagnostics.txt']);
    expect(entries[1][1]).toBe('older \ufffd\ufffd token=<redacted>\n');
    expect(entries[2][1]).toContain('\nSystems: SNES: 12, GBA: 3\n');
  });

  it('includes lines the logger has not written out yet', async () => {
    await LoggerService.instance.init(() => ConfigService.getLogFilePath());
    // Nothing waits for the logger to write between this line and the export, so the export itself
    // has to account for pending lines.
    LoggerService.instance.i('last words before export');
    await LogExportService.export('t', '');
    const [[, log]] = await readZip(shared[0].filePath);
    expect(log).toContain('last words before export');
  });

  it('names no place where the share sheet showed the archive', async () => {
    await writeFile(logPath, 'x\n');
    // The facts are read before info is replaced; only os changes, which shows that this field
    // decides whether a saved path is named.
    const real = await tp.platform.device.info();
    tp.platform.device.info = async () => ({ ...real, os: 'android' });
    expect(await LogExportService.export('t', '')).toEqual({ result: LogExportResult.shared, savedPath: null });
  });

  it('fails without sharing when no log file exists', async () => {
    expect((await LogExportService.export('t', '')).result).toBe(LogExportResult.failed);
    expect(shared).toEqual([]);
  });

  // Only a real true counts as shared: "yes" is truthy and still has to fail.
  it.each([[false], [null], ['yes']])('fails when the host answers %j', async (answer) => {
    await writeFile(logPath, 'x\n');
    tp.setHostMethod(GAME_CHANNEL, 'shareFile', () => answer);
    expect((await LogExportService.export('t', '')).result).toBe(LogExportResult.failed);
  });

  it('fails and logs when the host call throws', async () => {
    await writeFile(logPath, 'x\n');
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((t: unknown) => { printed.push(String(t)); });
    tp.setHostMethod(GAME_CHANNEL, 'shareFile', () => { throw new Error('no share sheet'); });
    // The export must resolve with a failed result here; a rejected promise would fail the test
    // before the log line is looked at.
    expect((await LogExportService.export('t', '')).result).toBe(LogExportResult.failed);
    expect(printed.some((l) => l.includes('Log export failed  ERROR: ') && l.includes('no share sheet'))).toBe(true);
  });

  it('is accepted by the desktop host, and a second export of the same second replaces the archive', async () => {
    // With the clock standing still, both exports work out the same stamp and thus the same file
    // name.
    setClock(new FakeClock(Date.UTC(2026, 2, 5, 7, 8, 9)));
    await writeFile(logPath, 'x\n');
    // Null takes the recorder away, so the platform's own shareFile answers here.
    tp.setHostMethod(GAME_CHANNEL, 'shareFile', null);
    expect((await LogExportService.export('t', '')).result).toBe(LogExportResult.shared);
    expect((await LogExportService.export('t', '')).result).toBe(LogExportResult.shared);
    const temp = (await tp.platform.device.paths()).temp;
    // The stamp is in local time, so the expected name is computed rather than written out:
    // 07:08:09 UTC reads 080809 in a zone one hour ahead. The list must hold exactly one name,
    // which also requires a temp folder without archives from elsewhere.
    expect((await readdir(temp)).filter((n) => n.startsWith('orvane-logs-'))).toEqual([`orvane-logs-${logExportTimeStamp(Date.UTC(2026, 2, 5, 7, 8, 9))}.zip`]);
  });
});

describe('diagnostics platform and device lines', () => {
  // The memory comes to 7.6 * 1024 = 7782.4 MB, which the Device line shows as 7782.
  const base: DeviceInfo = {
    os: 'android', osVersion: 'Linux 5.10.177-android13', model: 'Pixel 7', manufacturer: 'Google', device: 'panther',
    release: '14', sdkInt: 34, physicalMemoryBytes: 7.6 * 1024 * 1024 * 1024, sessionId: 's', isTelevision: false, systemKeyboard: true, allFilesAccessSetting: true, defaultLauncherSetting: true,
  };
  // Each row changes some fields of base. The last one keeps release "14" but sets sdkInt to 0 and
  // still expects no Android part, so the SDK number decides, not the release.
  it.each<[string, Partial<DeviceInfo>, string, string]>([
    ['Android', {}, 'Platform: android Linux 5.10.177-android13', 'Device: Google Pixel 7 (panther), Android 14 / SDK 34, RAM 7782 MB'],
    [
      'desktop, no Android part at SDK 0',
      { os: 'linux', osVersion: 'Debian GNU/Linux 12 (bookworm) 6.1.0-18-amd64', manufacturer: 'LENOVO', model: '20XW', device: 'x86_64', release: '', sdkInt: 0, physicalMemoryBytes: 16 * 1024 ** 3 },
      'Platform: linux Debian GNU/Linux 12 (bookworm) 6.1.0-18-amd64',
      'Device: LENOVO 20XW (x86_64), RAM 16384 MB',
    ],
    [
      'empty names and version left out with their separators',
      { os: 'macos', osVersion: '', manufacturer: '', model: '', device: '', sdkInt: 0, physicalMemoryBytes: 1536 * 1024 * 1024 },
      'Platform: macos',
      'Device: unknown, RAM 1536 MB',
    ],
  ])('%s', (_case, change, platform, device) => {
    const info = { ...base, ...change };
    expect([platformLine(info), deviceLine(info)]).toEqual([platform, device]);
  });

  it('writes "Platform: unknown" and no Device line when the device facts cannot be read', async () => {
    // A failing device lookup must not stop the diagnostics, which still have to name the log
    // file.
    tp.platform.device.info = async () => { throw new Error('no device facts'); };
    const text = await LogExportService.buildDiagnostics('', '/x/app.log');
    expect(text).toContain('\nPlatform: unknown\nLog file: /x/app.log\n');
    expect(text).not.toContain('Device: ');
  });
});

describe('logExportTimeStamp', () => {
  it('writes local date and time without separators, padded', () => {
    // The Date is built from local parts, so the result is the same in every time zone. Months
    // count from 0, so 2 is written as 03.
    expect(logExportTimeStamp(new Date(2026, 2, 5, 7, 8, 9).getTime())).toBe('20260305-070809');
    expect(logExportTimeStamp(new Date(2026, 11, 31, 23, 59, 58).getTime())).toBe('20261231-235958');
  });
});
