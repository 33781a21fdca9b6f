import type { RaHashPolicyCache } from '../systems_update/systems_update_records';

/** Stands in for the RetroAchievements hash service until it exists: it keeps no policies yet. */
export const StandInRetroAchievementsHashService: RaHashPolicyCache = {
  clearPolicyCache() {},
};
