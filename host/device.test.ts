import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { osReleasePrettyName, osVersionText } from './device';
import { createTestPlatform } from './testing';

describe('osReleasePrettyName', () => {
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
    expect(osVersionText('win32', [])).toBe(`${os.version()} ${os.release()}`);
  });
});

describe('NodeDevice.info', () => {
  it('reports the version text, machine type and no Android release or level', async () => {
    const tp = await createTestPlatform();
    try {
      const info = await tp.platform.device.info();
      expect(info).toMatchObject({ osVersion: osVersionText(), device: os.machine(), release: '', sdkInt: 0 });
      expect(info.osVersion.endsWith(os.release())).toBe(true);
    } finally {
      await tp.dispose();
    }
  });
});
