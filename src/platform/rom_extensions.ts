// Which extension a ROM file name is matched by. The scan's walks and the
// host's storage-access walk both filter by it, so a file counts the same on
// either side.

/**
 * The extension used for matching: from the last "." on, unless that "." is
 * the first character; lower-cased with every "." removed. Null when none.
 */
export function matchingExtension(name: string): string | null {
  const i = name.lastIndexOf('.');
  if (i <= 0) return null;
  // Nothing after the last "." holds another one.
  return name.slice(i + 1).toLowerCase();
}

/** A name matches an empty extension set, or one holding its matching extension. */
export function matchesExtensionSet(name: string, extensions: ReadonlySet<string>): boolean {
  if (extensions.size === 0) return true;
  const ext = matchingExtension(name);
  return ext !== null && extensions.has(ext);
}
