// What the awards worker runs: the award list answer read into its record.
import { isJsonMap } from '../../models/lenient_json';
import { RetroAchievementsUserAwards } from '../../models/retro_achievements/ra_user_records';

export function parseUserAwards(raw: unknown): RetroAchievementsUserAwards {
  if (!isJsonMap(raw)) throw new TypeError('The awards answer is not an object');
  return RetroAchievementsUserAwards.fromJson(raw);
}
