// Media paths under a fixed "/media" folder where no file exists: pages whose
// views only need the paths, not the files.
import type { MediaPathProvider } from '../../src/models/media/game_media_paths';

export const fixedMediaPaths: MediaPathProvider = {
  isInitialized: false,
  getMediaDirectoryPath: () => '/media',
  getMediaPath: (s, k, r, e) => `/media/${s}/${k}/${r}.${e}`,
  getVideoPath: (s, r) => `/media/${s}/videos/${r}.mp4`,
  getEsdeMediaCandidates: () => [],
  getEsdeVideoCandidates: () => [],
  hasFile: () => false,
  fileExists: async () => false,
};
