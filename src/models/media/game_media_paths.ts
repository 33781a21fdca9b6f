// Which file shows a game's artwork, where a replacement image goes, and which
// preview video plays. The app's own media come first, then an imported ES-DE
// installation's, then (Android apps only) the cached app icon. Existence is
// read from the file-facts index, one path at a time in search order, so a
// view can ask while it draws.
import { SystemFolderNames } from '../../constants/system_folder_names';
import {
  ANDROID_ICONS_FOLDER,
  IMAGE_EXTENSIONS,
  MEDIA_FOLDER,
  MediaKind,
  VIDEO_EXTENSION,
  mediaSystemFolder,
  ownPathUnder,
  pathUnder,
  stripRomExtension,
} from './media_layout';

/** What the resolution needs of the file provider. */
export interface MediaPathProvider {
  readonly isInitialized: boolean;
  getMediaDirectoryPath(): string;
  getMediaPath(systemFolderName: string, mediaKind: string, romName: string, extension: string): string;
  getVideoPath(systemFolderName: string, romName: string): string;
  getEsdeMediaCandidates(systemFolderName: string, mediaKind: string, romName: string, extensions?: readonly string[]): string[];
  getEsdeVideoCandidates(systemFolderName: string, romName: string): string[];
  /** Synchronous: a file is at the path, by the file-facts index. */
  hasFile(path: string): boolean;
  /** Asks the disk; false on any error. */
  fileExists(path: string): Promise<boolean>;
}

/** The own files that may hold the image: base name first, then the whole ROM name. */
function ownImageCandidates(provider: MediaPathProvider, systemFolderName: string, mediaKind: string, romName: string): string[] {
  const root = provider.getMediaDirectoryPath();
  const folder = mediaSystemFolder(systemFolderName);
  return [
    ...IMAGE_EXTENSIONS.map((ext) => provider.getMediaPath(systemFolderName, mediaKind, romName, ext)),
    ...IMAGE_EXTENSIONS.map((ext) => ownPathUnder(root, [folder, mediaKind, `${romName}.${ext}`])),
  ];
}

/** The cached icon of an Android app for its box art and logo; null for anything else. */
function androidIconPath(provider: MediaPathProvider, systemFolderName: string, mediaKind: string, romName: string): string | null {
  if (!SystemFolderNames.isAndroidApps(systemFolderName)) return null;
  if (mediaKind !== MediaKind.box2d && mediaKind !== MediaKind.wheels) return null;
  if (romName === '') return null;
  return pathUnder(provider.getMediaDirectoryPath(), [ANDROID_ICONS_FOLDER, `${romName}.png`]);
}

/** Before the provider knows the user-data folder: relative paths below "media", common extensions only. */
function manualImagePath(provider: MediaPathProvider, systemFolderName: string, mediaKind: string, romName: string): string {
  const base = stripRomExtension(romName);
  const folder = mediaSystemFolder(systemFolderName);
  const candidates = [`${base}.png`, `${base}.jpg`, `${romName}.png`, `${romName}.jpg`].map((name) =>
    ownPathUnder(MEDIA_FOLDER, [folder, mediaKind, name]),
  );
  return candidates.find((p) => provider.hasFile(p)) ?? candidates[0];
}

/** The image to show; never empty, but the file need not exist. */
export function resolveImagePath(provider: MediaPathProvider, systemFolderName: string, mediaKind: string, romName: string): string {
  if (!provider.isInitialized) return manualImagePath(provider, systemFolderName, mediaKind, romName);
  for (const path of ownImageCandidates(provider, systemFolderName, mediaKind, romName)) if (provider.hasFile(path)) return path;
  for (const path of provider.getEsdeMediaCandidates(systemFolderName, mediaKind, romName)) if (provider.hasFile(path)) return path;
  const icon = androidIconPath(provider, systemFolderName, mediaKind, romName);
  if (icon !== null && provider.hasFile(icon)) return icon;
  return provider.getMediaPath(systemFolderName, mediaKind, romName, IMAGE_EXTENSIONS[0]);
}

/** Where a new image of the kind is written: the existing own file, else the default own path. Never ES-DE or an icon. */
export function resolveWritableImagePath(provider: MediaPathProvider, systemFolderName: string, mediaKind: string, romName: string): string {
  if (!provider.isInitialized) return manualImagePath(provider, systemFolderName, mediaKind, romName);
  for (const path of ownImageCandidates(provider, systemFolderName, mediaKind, romName)) if (provider.hasFile(path)) return path;
  return provider.getMediaPath(systemFolderName, mediaKind, romName, IMAGE_EXTENSIONS[0]);
}

/** The preview video: the own file, unless only ES-DE has one. */
export function resolveVideoPath(provider: MediaPathProvider, systemFolderName: string, romName: string): string {
  if (!provider.isInitialized) {
    return ownPathUnder(MEDIA_FOLDER, [mediaSystemFolder(systemFolderName), MediaKind.videos, `${stripRomExtension(romName)}.${VIDEO_EXTENSION}`]);
  }
  const own = provider.getVideoPath(systemFolderName, romName);
  const esde = provider.getEsdeVideoCandidates(systemFolderName, romName);
  if (esde.length === 0 || provider.hasFile(own)) return own;
  return esde.find((p) => provider.hasFile(p)) ?? own;
}

/** The first existing image among all candidates, asked of the disk; null when none exists or before initialisation. */
export async function findExistingImagePath(
  provider: MediaPathProvider,
  mediaKind: string,
  romName: string,
  systemFolderName: string,
): Promise<string | null> {
  if (!provider.isInitialized) return null;
  const icon = androidIconPath(provider, systemFolderName, mediaKind, romName);
  const candidates = [
    ...ownImageCandidates(provider, systemFolderName, mediaKind, romName),
    ...provider.getEsdeMediaCandidates(systemFolderName, mediaKind, romName),
    ...(icon !== null ? [icon] : []),
  ];
  for (const path of candidates) if (await provider.fileExists(path)) return path;
  return null;
}
