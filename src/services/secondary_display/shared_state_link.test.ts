/*
 * Checks how a publish made while the first getAllState is still unanswered merges with the late
 * answer: the published key stays, the untouched one is filled in.
 */
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SHARED_STATE_CHANNEL } from '../../platform';
import { createSharedStateChannel } from '../../platform/shared_state_channel';
import { SharedStateLink } from './shared_state_link';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
});

afterEach(async () => {
  await tp.dispose();
});

describe('the shared-state link', () => {
  it("keeps what it published while its first load was out, and takes the stored keys it has not touched", async () => {
    const host = tp.platform.channel(SHARED_STATE_CHANNEL);
    await host.invokeMethod('updateState', { type: 'record', state: { systemName: 'OLD' } });
    await host.invokeMethod('updateState', { type: 'dock', state: { apps: ['a'] } });
    const stored = await host.invokeMethod('getAllState');
    let answer: (value: unknown) => void = () => {};
    // Replaced only after the real states were read into `stored`, and before the link exists,
    // because its constructor sends getAllState at once. The promise stays open until
    // `answer(stored)`, so the publish of 'NEW' lands in the cache first and the load then skips
    // 'record'.
    tp.setHostMethod(SHARED_STATE_CHANNEL, 'getAllState', () => new Promise((resolve) => (answer = resolve)));
    const link = new SharedStateLink(createSharedStateChannel(tp.platform, async () => 'run'));
    try {
      await link.publish('record', { systemName: 'NEW' });
      answer(stored);
      await link.loaded;
      expect(link.stored('record')).toEqual({ systemName: 'NEW' });
      expect(link.stored('dock')).toEqual({ apps: ['a'] });
    } finally {
      link.close();
    }
  });
});
