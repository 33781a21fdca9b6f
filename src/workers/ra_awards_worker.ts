// Background worker: the award list answer, the largest of the dashboard's,
// parsed into its record off the interface thread.
import { isJsonMap } from '../models/lenient_json';
import { RetroAchievementsUserAwards } from '../models/retro_achievements/ra_user_records';

export default async function raAwardsWorker(message: unknown): Promise<RetroAchievementsUserAwards> {
  if (!isJsonMap(message)) throw new TypeError('The awards answer is not an object');
  return RetroAchievementsUserAwards.fromJson(message);
}
