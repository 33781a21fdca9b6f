/*
 * Swaps the fake host's reply between calls to cover a true reply, a reply of the wrong type and a
 * thrown error, while one list records what the host was asked.
 */
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { captureLog } from '../data/datasources/test_fixtures/log_capture';
import { StandaloneEmulatorModel } from '../models/emulator_model';
import { GAME_CHANNEL, PlatformException } from '../platform/types';
import { isStandaloneEmulatorInstalled } from './standalone_emulator_install';

describe('isStandaloneEmulatorInstalled', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await createTestPlatform();
  });
  afterEach(async () => {
    await tp.dispose();
  });

  it('asks the host about its package, only with one, and counts a failure as not installed', async () => {
    const asked: unknown[] = [];
    let answer: () => unknown = () => true;
    // The comma expression records the arguments, then calls whatever `answer` holds at that
    // moment, so reassigning it changes later replies.
    tp.setHostMethod(GAME_CHANNEL, 'isPackageInstalled', (args) => (asked.push(args), answer()));
    expect(await isStandaloneEmulatorInstalled(StandaloneEmulatorModel.fromMap({ android_package_name: 'org.duck' }))).toBe(true);
    expect(await isStandaloneEmulatorInstalled(StandaloneEmulatorModel.fromMap({}))).toBe(false);
    // Two calls but one request: the emulator without a package name gets false before the host is
    // reached.
    expect(asked).toEqual([{ packageName: 'org.duck' }]);
    // The text 'true' is truthy, but the strict comparison with the boolean makes it false.
    answer = () => 'true';
    expect(await isStandaloneEmulatorInstalled(StandaloneEmulatorModel.fromMap({ android_package_name: 'org.duck' }))).toBe(false);
    const log = captureLog();
    try {
      answer = () => {
        throw new PlatformException('ERR', 'no package manager');
      };
      expect(await isStandaloneEmulatorInstalled(StandaloneEmulatorModel.fromMap({ android_package_name: 'org.duck' }))).toBe(false);
      expect(log.at('E')).toEqual(['StandaloneEmulatorModel.isInstalled: Error checking package org.duck: PlatformException: no package manager']);
    } finally {
      log.restore();
    }
  });
});
