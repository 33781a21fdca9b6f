// Background worker: the award list answer, the largest of the dashboard's,
// parsed into its record off the interface thread.
import { parseUserAwards } from '../services/retro_achievements/ra_awards_parse';

export default async function raAwardsWorker(message: unknown): Promise<ReturnType<typeof parseUserAwards>> {
  return parseUserAwards(message);
}
