/*
 * Checks the os-release parser, the version text, device info, Linux battery reading and the
 * desktop opener against real files and child processes. The functions take their file paths,
 * folder or command as arguments, so a test can point them at made-up ones; device info goes
 * through a whole test platform instead. Groups that write files get a fresh temporary folder
 * before each test and drop it afterwards, so no case sees another's files.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { linuxBattery, NodeDevice, openWithDesktop, osReleasePrettyName, osVersionText } from './device';
import { profilePaths } from './paths';
import { createTestPlatform } from './testing';

describe('osReleasePrettyName', () => {
  // Rows hold a case name, the file text and the expected name. An absent key and an empty value
  // both give null. In the escapes row JavaScript takes off one layer first: the file holds \"hi\"
  // \$5 \\ and the parser must return "hi" $5 \.
  it.each<[string, string, string | null]>([
    ['double quotes', 'NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n', 'Debian GNU/Linux 12 (bookworm)'],
    ['single quotes', "PRETTY_NAME='Arch Linux'\n", 'Arch Linux'],
    ['bare value', 'PRETTY_NAME=Alpine\n', 'Alpine'],
    ['shell escapes in double quotes', 'PRETTY_NAME="Say \\"hi\\" \\$5 \\\\ ok"\n', 'Say "hi" $5 \\ ok'],
    ['last assignment counts', 'PRETTY_NAME="Old"\nPRETTY_NAME="New"\n', 'New'],
    ['not a lookalike key', 'X_PRETTY_NAME="No"\nNAME=Linux\n', null],
    ['empty value', 'PRETTY_NAME=""\n', null],
  ])('%s', (_case, text, expected) => {
    expect(osReleasePrettyName(text)).toBe(expected);
  });
});

describe('osVersionText', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-os-release-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The order of writes matters: only the second path exists at first, which proves the
  // fall-through, then the first path appears and must win while the second is still there.
  it('names the distribution from the first os-release file that exists, then the kernel release', async () => {
    const etc = path.join(dir, 'etc-os-release');
    const lib = path.join(dir, 'lib-os-release');
    await fs.writeFile(lib, 'PRETTY_NAME="From lib"\n');
    expect(osVersionText('linux', [etc, lib])).toBe(`From lib ${os.release()}`);
    await fs.writeFile(etc, 'PRETTY_NAME="From etc"\n');
    expect(osVersionText('linux', [etc, lib])).toBe(`From etc ${os.release()}`);
    // A file without the name gives the release alone rather than another file's name.
    await fs.writeFile(etc, 'ID=custom\n');
    expect(osVersionText('linux', [etc, lib])).toBe(os.release());
    expect(osVersionText('linux', [path.join(dir, 'none')])).toBe(os.release());
  });

  it('names the system kind on macOS and Windows', () => {
    expect(osVersionText('darwin', [])).toBe(`Darwin ${os.release()}`);
    // The first argument picks the branch while the expected text comes from the running machine,
    // so both branches can be checked on any system.
    expect(osVersionText('win32', [])).toBe(`${os.version()} ${os.release()}`);
  });
});

describe('NodeDevice.info', () => {
  it('reports the version text, machine type and no Android release or level, and no system keyboard', async () => {
    const tp = await createTestPlatform();
    try {
      const info = await tp.platform.device.info();
      expect(info).toMatchObject({ osVersion: osVersionText(), device: os.machine(), release: '', sdkInt: 0, systemKeyboard: false });
      expect(info.osVersion.endsWith(os.release())).toBe(true);
    } finally {
      // Disposal sits in finally so that a failed expectation doesn't leave the platform open.
      await tp.dispose();
    }
  });
});

describe('NodeDevice.battery on Linux', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-power-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  /** A made-up power-supply folder: supply name to its attribute files. */
  async function supplies(entries: Record<string, Record<string, string>>): Promise<void> {
    for (const [name, files] of Object.entries(entries)) {
      await fs.mkdir(path.join(dir, name));
      // The added newline means the reader has to trim: "57" is stored with a line end and must
      // still come out as level 57.
      for (const [file, text] of Object.entries(files)) await fs.writeFile(path.join(dir, name, file), `${text}\n`);
    }
  }

  const none = { present: false, level: null, charging: null, status: null };
  // The type file decides, not the folder name: BAT0, BAT1 and CMB0 all count. Scope Device or
  // present 0 rules a battery out, while a missing present file doesn't. Full counts as charging;
  // an unknown status doesn't, and a capacity that is no number gives a null level.
  it.each<[string, Record<string, Record<string, string>>, unknown]>([
    ['a desktop with no supplies', {}, none],
    ['a desktop with mains only', { AC: { type: 'Mains', online: '1' } }, none],
    ['only a gamepad battery', { 'hid-gamepad-battery': { type: 'Battery', scope: 'Device', capacity: '40', status: 'Discharging' } }, none],
    ['an empty battery bay', { BAT0: { type: 'Battery', present: '0' } }, none],
    [
      'a laptop on battery',
      { AC: { type: 'Mains', online: '0' }, BAT0: { type: 'Battery', capacity: '57', status: 'Discharging' } },
      { present: true, level: 57, charging: false, status: 'discharging' },
    ],
    ['a full battery', { BAT1: { type: 'Battery', capacity: '100', status: 'Full' } }, { present: true, level: 100, charging: true, status: 'full' }],
    [
      'plugged in, not charging',
      { CMB0: { type: 'Battery', capacity: '80', status: 'Not charging' } },
      { present: true, level: 80, charging: false, status: 'connectedNotCharging' },
    ],
    ['an unreadable level', { BAT0: { type: 'Battery', capacity: 'n/a', status: 'Weird' } }, { present: true, level: null, charging: false, status: 'unknown' }],
  ])('%s', async (_case, entries, expected) => {
    await supplies(entries);
    const device = new NodeDevice({ paths: profilePaths(dir), sessionId: 's', powerSupplyDir: dir });
    expect(await device.battery()).toEqual(expected);
  });

  it('says no battery where the folder is missing', async () => {
    expect(await linuxBattery(path.join(dir, 'none'))).toEqual(none);
  });
});

describe('openWithDesktop', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-opener-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The opener's exit tells: xdg-open with no browser to hand exits 3; one that starts a browser may wait on it.
  it.each([
    ['exits 0', 'exit 0', true],
    ['exits 3, no browser taking the address', 'exit 3', false],
    ['still runs when the wait ends', 'sleep 5', true],
  ])('answers whether the page opened when the opener %s', async (_, body, opened) => {
    const opener = path.join(dir, 'opener');
    // The execute bit and the shebang let the script be started directly as the command.
    await fs.writeFile(opener, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    // The scripts that exit must do so within the 500 ms wait for their code to count; sleep 5
    // outlasts it tenfold, and an opener still running is taken as success.
    expect(await openWithDesktop('https://orvane.app/', { command: opener, settleMs: 500 })).toBe(opened);
  });

  it('answers false for an opener that cannot start', async () => {
    // A failed start has to resolve to false, not reject.
    expect(await openWithDesktop('https://orvane.app/', { command: path.join(dir, 'missing') })).toBe(false);
  });
});
