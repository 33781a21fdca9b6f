// The CHD disc-image reader is not part of the desktop host yet; every call
// answers the platform's "not implemented" error, which callers handle.
import { PlatformException, type ChdPlatform, type ChdTrack } from '../src/platform/types';

function notImplemented(): never {
  throw new PlatformException('NOT_IMPLEMENTED', 'The CHD disc-image reader is not available on this host yet');
}

export class UnavailableChd implements ChdPlatform {
  async open(_path: string): Promise<number> {
    notImplemented();
  }
  async tracks(_handle: number): Promise<ChdTrack[]> {
    notImplemented();
  }
  async readSector(_handle: number, _track: number, _lba: number): Promise<Uint8Array> {
    notImplemented();
  }
  async close(_handle: number): Promise<void> {
    notImplemented();
  }
}
