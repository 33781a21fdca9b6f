// Stand-ins for what opening an entry reaches in subsystems not in the tree
// yet: the second-screen achievements controller (17).
import type { AchievementsControllerApi } from './systems_neighbours';

class NoAchievementsController implements AchievementsControllerApi {
  pushForLaunch(): void {}
  stop(): void {}
}

/** Stand-in for `SecondaryAchievementsController`: no achievement panel on the second screen yet. */
export const StandInSecondaryAchievementsController = {
  create: (): AchievementsControllerApi => new NoAchievementsController(),
  resolveBoxart: (): string | null => null,
};

