// `_resolveFingerprint`: a ROM's fingerprint for a lookup, stored or computed
// now with the effort the caller allows; why none was had is remembered.
import { RaHashAlgo } from '../../models/ra_hash_policy';
import { log } from '../logger_service';
import { RetroAchievementsHashService } from '../retro_achievements/ra_hash_service';
import { FINAL_SKIP_REASONS, RomFingerprintService, type FingerprintEffort, type RomFingerprint } from './rom_fingerprint_service';
import { ScraperFingerprints } from './scraper_fingerprints';

export const ScreenScraperFingerprints = {
  async _resolveFingerprint(romPath: string, systemFolderName: string | null, effort: FingerprintEffort): Promise<RomFingerprint | null> {
    try {
      const stored = await ScraperFingerprints.getRomFingerprint(romPath);
      if (stored) return stored;
      // A recorded reason ends the call only when FINAL_SKIP_REASONS holds it; with any other
      // reason the code goes on and tries again.
      const reason = await ScraperFingerprints.getRomFingerprintSkipReason(romPath);
      if (reason !== null && FINAL_SKIP_REASONS.has(reason)) return null;
      // An arcade set's archive is the ROM itself.
      const policy = await RetroAchievementsHashService.policyForSystem(systemFolderName);
      const packed = policy.algo === RaHashAlgo.arcade;
      // Only 'cheapOnly' is passed on as an effort; any other value takes the background path,
      // which gets no effort argument.
      const outcome =
        effort === 'cheapOnly'
          ? await RomFingerprintService.fingerprint(romPath, systemFolderName, effort, packed)
          : await RomFingerprintService.computeInBackground(romPath, systemFolderName, packed);
      if (outcome.fingerprint) {
        await ScraperFingerprints.updateRomFingerprint(romPath, outcome.fingerprint);
        return outcome.fingerprint;
      }
      // A 'deferred_costly' outcome leaves no mark, so a later call is free to compute what this
      // one put off. An outcome with neither fingerprint nor reason is stored as 'error'.
      if (outcome.skipReason !== 'deferred_costly') await ScraperFingerprints.markRomFingerprintSkipped(romPath, outcome.skipReason ?? 'error');
      return null;
    } catch (error) {
      // A failure while storing the result lands here too, so even a fingerprint just computed is
      // then given up.
      log().w(`Could not fingerprint ${romPath}, scraping by name`, { error });
      return null;
    }
  },
};
