/*
 * Checks the page's kept preferences and device facts against fake hosts that log each call. The
 * log matters as much as the answers: comparing it whole shows which reads were answered on the
 * page and which reached the host. Each test builds its own fake, so call counts start from
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { pagePreferences, runDevice } from './remote_platform';
import type { AppPaths, DevicePlatform, PreferencesPlatform, PrefValue } from './types';

/** The host's side: a stored file another engine may change, and the calls the page made. */
function hostPrefs(initial: Record<string, PrefValue>) {
  // `file` stands for the stored data and `values` for what the host has loaded. Host writes
  // change both; assigning to `file` directly leaves `values` stale until `reload`.
  const file: Record<string, PrefValue> = { ...initial };
  let values = { ...file };
  const calls: string[] = [];
  let failNext = false;
  const host: PreferencesPlatform = {
    async getAll() {
      calls.push('getAll');
      // Clears itself before throwing, so one read fails and the next succeeds. The failed read is
      // already logged.
      if (failNext) {
        failNext = false;
        throw new Error('host gone');
      }
      return { ...values };
    },
    async get(key) {
      calls.push(`get ${key}`);
      return values[key];
    },
    async set(key, value) {
      calls.push(`set ${key}`);
      // Refuses after logging but before either store changes, so 'set c' is in the calls while
      // `c` is in no answer.
      if (value === 'refused') throw new Error('refused');
      values[key] = value;
      file[key] = value;
    },
    async remove(key) {
      calls.push(`remove ${key}`);
      delete values[key];
      delete file[key];
    },
    async reload() {
      calls.push('reload');
      values = { ...file };
    },
  };
  return { host, calls, file, failNextRead: () => (failNext = true) };
}

describe('pagePreferences', () => {
  it('reads the host once, answers from its copy, and keeps writes the host took', async () => {
    const { host, calls } = hostPrefs({ a: 'one', list: ['x'] });
    const prefs = pagePreferences(host);
    // All three start before the host has answered, so they must share one pending read to leave a
    // single 'getAll' in the log.
    expect(await Promise.all([prefs.get('a'), prefs.get('missing'), prefs.getAll()])).toEqual(['one', undefined, { a: 'one', list: ['x'] }]);
    // Callers get copies: changing one changes nothing kept.
    ((await prefs.get('list')) as string[]).push('y');
    expect(await prefs.get('list')).toEqual(['x']);
    await prefs.set('b', true);
    await prefs.remove('a');
    await expect(prefs.set('c', 'refused')).rejects.toThrow('refused');
    expect(await prefs.getAll()).toEqual({ list: ['x'], b: true });
    expect(calls).toEqual(['getAll', 'set b', 'remove a', 'set c']);
  });

  it("sees another engine's write after a reload, and reads again after a failed read", async () => {
    const { host, calls, file, failNextRead } = hostPrefs({ a: 'one' });
    const prefs = pagePreferences(host);
    failNextRead();
    await expect(prefs.get('a')).rejects.toThrow('host gone');
    expect(await prefs.get('a')).toBe('one');
    file['a'] = 'written elsewhere';
    expect(await prefs.get('a')).toBe('one');
    await prefs.reload();
    expect(await prefs.get('a')).toBe('written elsewhere');
    // The first 'getAll' failed, the second filled the copy, the third followed the reload. The
    // read right after `file` changed adds no entry.
    expect(calls).toEqual(['getAll', 'getAll', 'reload', 'getAll']);
  });
});

describe('runDevice', () => {
  const paths: AppPaths = { defaultUserData: '/u', appSupport: '/s', temp: '/t', assets: '/a', volumes: ['/v'] };
  function hostDevice(calls: string[]): DevicePlatform {
    // `as never` lets one helper fit methods with different result types.
    const asked = (name: string, answer: unknown) => async () => (calls.push(name), answer as never);
    return {
      info: asked('info', { model: 'from host' }),
      battery: asked('battery', { present: false }),
      packageInfo: asked('packageInfo', { version: '1' }),
      paths: asked('paths', paths),
      keepAwake: asked('keepAwake', undefined),
      openUrl: asked('openUrl', true),
    };
  }

  it("answers the greeting's facts without a call, as copies, and asks for the rest", async () => {
    const calls: string[] = [];
    const device = runDevice(hostDevice(calls), { paths, info: null, packageInfo: { version: '2' } as never });
    const first = await device.paths();
    first.volumes.push('/changed');
    expect(await device.paths()).toEqual(paths);
    expect(await device.packageInfo()).toEqual({ version: '2' });
    expect(await device.info()).toEqual({ model: 'from host' });
    expect(await device.battery()).toEqual({ present: false });
    // `info` was handed over as null and `battery` not at all, so both reached the host.
    expect(calls).toEqual(['info', 'battery']);
    // A host that sends no facts is asked each time.
    calls.length = 0;
    await runDevice(hostDevice(calls), undefined).paths();
    expect(calls).toEqual(['paths']);
  });
});
