/*
 * Checks when `appPaths` and `deviceInfo` ask the platform again and when they reuse an earlier
 * answer. Each test installs a fake platform through `setPlatform` and counts how often it is
 * asked. The reset after each test keeps one fake from reaching the next.
 */
import { appPaths, deviceInfo, setPlatform, type AppPaths, type DeviceInfo, type Platform } from './index';

function fakePlatform(answers: (() => Promise<AppPaths>)[]): { platform: Platform; asks: () => number } {
  let n = 0;
  // Past the end of the list the last answer repeats, while `n` goes on counting.
  const device = { paths: () => answers[Math.min(n++, answers.length - 1)]!() };
  return { platform: { device } as unknown as Platform, asks: () => n };
}

const paths = (assets: string): AppPaths => ({ defaultUserData: '/u', appSupport: '/s', temp: '/t', assets, volumes: [] });

afterEach(() => setPlatform(null));

describe('appPaths', () => {
  it('asks a platform once, a new platform or a replaced ask again, and a failed ask is not kept', async () => {
    const first = fakePlatform([() => Promise.reject(new Error('not yet')), () => Promise.resolve(paths('/a'))]);
    setPlatform(first.platform);
    await expect(appPaths()).rejects.toThrow('not yet');
    expect((await appPaths()).assets).toBe('/a');
    expect((await Promise.all([appPaths(), appPaths()])).map((p) => p.assets)).toEqual(['/a', '/a']);
    // The rejected ask and the one after it make two; the parallel pair reused the second answer.
    expect(first.asks()).toBe(2);

    const second = fakePlatform([() => Promise.resolve(paths('/b'))]);
    setPlatform(second.platform);
    expect((await appPaths()).assets).toBe('/b');

    // Same platform, new function: the kept answer must not outlive the `paths` it came from.
    second.platform.device.paths = () => Promise.resolve(paths('/c'));
    expect((await appPaths()).assets).toBe('/c');
  });
});

describe('deviceInfo', () => {
  it('asks once per platform, apart from the paths', async () => {
    let asked = 0;
    const device = {
      paths: () => Promise.resolve(paths('/a')),
      info: () => Promise.resolve({ os: 'linux', sessionId: `s${++asked}` } as DeviceInfo),
    };
    setPlatform({ device } as unknown as Platform);
    expect((await appPaths()).assets).toBe('/a');
    expect((await Promise.all([deviceInfo(), deviceInfo()])).map((i) => i.sessionId)).toEqual(['s1', 's1']);
    expect(asked).toBe(1);
  });
});
