// The achievements screens' test set-up: the RetroAchievements client pointed
// at the fake server with its offline copy in the test's user-data folder, and
// a real provider signed in to it on the fake clock.
import type { FakeRetroAchievements } from '../../../../host/test_fixtures/fake_retro_achievements';
import { RetroAchievementsProvider } from '../../../providers/retro_achievements/retro_achievements_provider';
import { CredentialStore } from '../../../repositories/credential_store';
import { RetroAchievementsCache } from '../../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../../services/retro_achievements/retro_achievements_service';
import { driveClock } from '../../../services/retro_achievements/test_fixtures/fake_time';
import type { FakeClock } from '../../../utils/clock';

/** Real I/O a few turns, without moving the fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 8));
}

/** A provider signed in as `user` over the fake server; `releaseRaClient` puts the client back afterwards. */
export async function signedInProvider(fake: FakeRetroAchievements, clock: FakeClock, userDataDir: string, user = 'ada', key = 'k'): Promise<RetroAchievementsProvider> {
  RetroAchievementsService.setWebAddress(fake.base);
  RetroAchievementsCache.userDataPath = async () => userDataDir;
  RetroAchievementsCache.resetForRun();
  CredentialStore.resetSessionForTesting();
  const provider = new RetroAchievementsProvider();
  if (!(await driveClock(clock, provider.connect(user, key), 50))) throw new Error(`${user} could not sign in`);
  await settle();
  return provider;
}

export async function releaseRaClient(provider: RetroAchievementsProvider, fake: FakeRetroAchievements): Promise<void> {
  provider.dispose();
  RetroAchievementsService.setWebAddress(null);
  RetroAchievementsCache.resetForRun();
  await fake.close();
}
