// The one comparison of file digests. Hosts and servers write MD5 and SHA
// hex in either case and sometimes with spaces around it (a server that
// lists MD5 in capitals), so every comparison goes through here.

/** A digest as one comparable form (trimmed, lower case); null when it is not hex. */
export function digestKey(digest: string | null | undefined): string | null {
  if (typeof digest !== 'string') return null;
  const key = digest.trim().toLowerCase();
  return /^[0-9a-f]+$/.test(key) ? key : null;
}

/** Whether two digests name the same bytes; a missing or unreadable one matches nothing. */
export function sameDigest(a: string | null | undefined, b: string | null | undefined): boolean {
  const key = digestKey(a);
  return key !== null && key === digestKey(b);
}
