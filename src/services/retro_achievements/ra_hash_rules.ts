// What the hash worker runs: the rule of one algorithm over one file, with the
// lines it logs captured for the caller.
import { RaHashAlgo } from '../../models/ra_hash_policy';
import { RaDiscHash } from '../disc/ra_disc_hash';
import { LoggerService } from '../logger_service';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';

export interface RaHashRequest {
  romPath: string;
  algo: string;
  token?: unknown;
  /** Only start the worker (its modules loaded), so the run's first hash does not wait for that. */
  warmUp?: boolean;
}

export interface RaHashReply {
  hash: string | null;
  log: string[];
}

async function ruleFor(algo: RaHashAlgo, path: string): Promise<string | null> {
  if (algo.isDisc) return RaDiscHash.compute(algo, path);
  switch (algo) {
    case RaHashAlgo.nes:
      return OptimizedMd5Utils.calculateNesMd5(path);
    case RaHashAlgo.snes:
      return OptimizedMd5Utils.calculateSnesMd5(path);
    case RaHashAlgo.ds:
      return OptimizedMd5Utils.calculateDsMd5(path);
    case RaHashAlgo.n64:
      return OptimizedMd5Utils.calculateN64Md5(path);
    case RaHashAlgo.lynx:
      return OptimizedMd5Utils.calculateLynxMd5(path);
    case RaHashAlgo.atari7800:
      return OptimizedMd5Utils.calculateAtari7800Md5(path);
    case RaHashAlgo.arduboy:
      return OptimizedMd5Utils.calculateArduboyMd5(path);
    case RaHashAlgo.arcade:
      return OptimizedMd5Utils.calculateArcadeMd5(path);
    case RaHashAlgo.pce:
      return OptimizedMd5Utils.calculatePceMd5(path);
    default:
      return OptimizedMd5Utils.calculateFileMd5(path);
  }
}

/** Never raises: a failing rule gives a null hash and its logged error. */
export async function runRaHashRequest(request: RaHashRequest): Promise<RaHashReply> {
  if (request.warmUp) return { hash: null, log: [] };
  const log = LoggerService.instance;
  const algo = RaHashAlgo.fromJson(request.algo);
  log.startCapture();
  let hash: string | null = null;
  try {
    hash = await ruleFor(algo, request.romPath);
  } catch (error) {
    log.e(`Error generating ${algo.jsonName} hash for ${request.romPath}`, { error });
  }
  return { hash, log: log.takeCapture() };
}
