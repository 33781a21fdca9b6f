// The slugs that name emulators in cloud save paths. The catalogue sync stores
// one per emulator row, a library migration fills them in for older rows, and
// the save-sync layer derives them again from unique ids: one set of rules.

const LIBRARY_EXTENSION = /\.(dll|so|dylib|appimage|exe|bin)$/;
const RETROARCH_MARKERS = ['.ra64.', '.ra32.', '.ra.'];

/** "retroarch." + the core's name reduced to a-z, 0-9, "." and "-". */
export function retroArchCoreSlug(core: string): string {
  let text = core.trim();
  const m = LIBRARY_EXTENSION.exec(text.toLowerCase());
  if (m) text = text.slice(0, text.length - m[0].length);
  text = text.split('_libretro').join('').trim().toLowerCase();
  text = text.replace(/\s+/g, '-').replace(/_/g, '-');
  text = text.replace(/[^a-z0-9.-]/g, '');
  return `retroarch.${text}`;
}

/** The last "."-separated part reduced to a-z, 0-9 and "-"; "standalone" when nothing is left. */
export function standaloneSlugFromUniqueId(uniqueId: string): string {
  const parts = uniqueId.split('.');
  const slug = parts[parts.length - 1].trim().toLowerCase().replace(/[^a-z0-9-]/g, '');
  return slug === '' ? 'standalone' : slug;
}

/** The slug of an emulator unique id: a core slug after a RetroArch marker, else a standalone slug. */
export function slugFromEmulatorUniqueId(uniqueId: string): string {
  const lower = uniqueId.toLowerCase();
  for (const marker of RETROARCH_MARKERS) {
    const at = lower.lastIndexOf(marker);
    if (at >= 0) return retroArchCoreSlug(uniqueId.slice(at + marker.length));
  }
  return standaloneSlugFromUniqueId(uniqueId);
}
