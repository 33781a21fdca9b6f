// A digest fed piece by piece through the platform, so that a large read
// never has to sit in memory whole.
import { platform } from '../../platform';
import type { DigestAlgorithm } from '../../platform/types';

export class IncrementalDigest {
  private constructor(private readonly handle: number) {}

  static async start(algorithm: DigestAlgorithm): Promise<IncrementalDigest> {
    return new IncrementalDigest(await platform().crypto.digestStart(algorithm));
  }

  async update(data: Uint8Array): Promise<void> {
    if (data.byteLength > 0) await platform().crypto.digestUpdate(this.handle, data);
  }

  async finish(): Promise<string> {
    return platform().crypto.digestFinish(this.handle);
  }

  async cancel(): Promise<void> {
    await platform().crypto.digestCancel(this.handle);
  }

  /**
   * Runs `feed` on a fresh digest and gives its hex result; the digest is
   * released on every path, also when `feed` raises.
   */
  static async over(algorithm: DigestAlgorithm, feed: (digest: IncrementalDigest) => Promise<void>): Promise<string> {
    const digest = await IncrementalDigest.start(algorithm);
    try {
      await feed(digest);
    } catch (error) {
      await digest.cancel().catch(() => undefined);
      throw error;
    }
    return digest.finish();
  }
}
