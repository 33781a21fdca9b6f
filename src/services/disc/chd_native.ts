// The binding to the platform's CHD reader: six calls, error codes and
// track fields as the reader defines them.
import { platform } from '../../platform';

export const chd_native = {
  nchdOpen: (path: string) => platform().chd.open(path),
  nchdOpenFd: (fd: number) => platform().chd.openFd(fd),
  nchdTrackCount: (handle: number) => platform().chd.trackCount(handle),
  nchdTrackField: (handle: number, track: number, field: number) => platform().chd.trackField(handle, track, field),
  nchdReadSector: (handle: number, track: number, sector: number) => platform().chd.readSector(handle, track, sector),
  nchdClose: (handle: number) => platform().chd.close(handle),
};
