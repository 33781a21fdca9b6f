// File URIs of ROM paths, and percent-encoding of values that go inside a URI.
// Everything here works on UTF-8 bytes, so non-ASCII names survive, and a lone
// surrogate becomes U+FFFD instead of failing.

const CONTENT_SCHEME = 'content://';
const FILE_SCHEME = 'file://';

// What a URI path may carry as it is (RFC 3986 pchar and "/").
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const HEX = '0123456789ABCDEF';

function percentEncode(text: string, keep: (char: string, index: number) => number): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const kept = keep(text[i]!, i);
    if (kept > 0) {
      out += text.slice(i, i + kept);
      i += kept;
      continue;
    }
    const cp = text.codePointAt(i)!;
    const char = String.fromCodePoint(cp);
    for (const byte of new TextEncoder().encode(char)) out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
    i += char.length;
  }
  return out;
}

/** Percent-encodes one segment of a URI path: everything but unreserved characters and sub-delimiters. */
export function encodeUriPathText(text: string): string {
  return percentEncode(text, (c) => (c !== '/' && PATH_SAFE.test(c) ? 1 : 0));
}

/**
 * A value placed inside a URI: everything but unreserved characters and
 * "%XX" escapes already there is percent-encoded, so the value can neither add
 * a parameter nor change the address.
 */
export function encodeUriValue(text: string): string {
  return percentEncode(text, (c, i) => {
    if (UNRESERVED.test(c)) return 1;
    return c === '%' && /^%[0-9A-Fa-f]{2}/.test(text.slice(i, i + 3)) ? 3 : 0;
  });
}

/**
 * The file URI of a ROM path: a content:// or file:// URI as it is, else the
 * "file://" form of the path with every character a URI path cannot carry
 * percent-encoded (spaces, "#", "%", "?", non-ASCII letters). Windows drive
 * and UNC paths get forward slashes; a relative path stays a relative reference.
 */
export function fileUriOf(path: string): string {
  if (path.startsWith(CONTENT_SCHEME) || path.startsWith(FILE_SCHEME)) return path;
  const encodePath = (p: string): string => percentEncode(p, (c) => (PATH_SAFE.test(c) ? 1 : 0));
  if (/^[A-Za-z]:[\\/]/.test(path)) return `${FILE_SCHEME}/${encodePath(path.replace(/\\/g, '/'))}`;
  if (/^\\\\[^\\]/.test(path)) return `${FILE_SCHEME}${encodePath(path.slice(2).replace(/\\/g, '/'))}`;
  return path.startsWith('/') ? `${FILE_SCHEME}${encodePath(path)}` : encodePath(path);
}
