// The per-game page's tests: the fake RetroAchievements server with the
// accounts "ada" and "bob", and a real provider signed in as ada over it.
import { FakeRetroAchievements } from '../../../../host/test_fixtures/fake_retro_achievements';
import { RetroAchievementsProvider } from '../../../providers/retro_achievements/retro_achievements_provider';
import { CredentialStore } from '../../../repositories/credential_store';
import { RetroAchievementsCache } from '../../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../../services/retro_achievements/retro_achievements_service';

export interface SignedInService {
  readonly fake: FakeRetroAchievements;
  readonly provider: RetroAchievementsProvider;
  close(): Promise<void>;
}

/** `seed` fills the server before ada signs in; the offline copies go to `userDataDir`. */
export async function signedInService(userDataDir: string, seed: (fake: FakeRetroAchievements) => void = () => {}): Promise<SignedInService> {
  const fake = await FakeRetroAchievements.start();
  fake.addAccount({ user: 'ada', key: 'k-ada' });
  fake.addAccount({ user: 'bob', key: 'k-bob' });
  seed(fake);
  RetroAchievementsService.setWebAddress(fake.base);
  RetroAchievementsCache.userDataPath = async () => userDataDir;
  RetroAchievementsCache.resetForRun();
  CredentialStore.resetSessionForTesting();
  const provider = new RetroAchievementsProvider();
  if (!(await provider.connect('ada', 'k-ada'))) throw new Error('the fake server refused ada');
  return {
    fake,
    provider,
    async close() {
      provider.dispose();
      RetroAchievementsService.setWebAddress(null);
      await fake.close();
    },
  };
}

/** Waits (real time) until `done` holds, at most three seconds. */
export async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}
