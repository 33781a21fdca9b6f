// Masks secret values in any text before it reaches the console, app.log or an
// exported log archive. Services log URLs, bodies and exception texts freely;
// this filter keeps those lines useful while the secrets in them disappear.

const REDACTED = '<redacted>';

/** Keys of assignments and JSON fields whose values are secrets. */
const FIELD_KEYS = [
  'api_key', 'apikey', 'access_token', 'refresh_token', 'accessToken', 'refreshToken', 'authToken', 'idToken',
  'sessionToken', 'apiToken', 'bearerToken', 'clientSecret', 'apiSecret', 'auth', 'client_secret_id', 'credential',
  'devid', 'devpassword', 'key', 'pass', 'passwd', 'password', 'secret', 'session', 'sid', 'sig', 'signature', 'ssid',
  'sspassword', 'token',
];

/** URL query parameters: "y" is RetroAchievements' API key parameter, then the field keys. */
const QUERY_KEYS = ['y', ...FIELD_KEYS];

interface Patterns {
  queryParam: RegExp;
  jsonField: RegExp;
  authHeader: RegExp;
  jwt: RegExp;
  rommApiKey: RegExp;
  urlUserInfo: RegExp;
  cookieHeader: RegExp;
  exceptionType: RegExp;
}

let patterns: Patterns | null = null;

function compiled(): Patterns {
  if (patterns) return patterns;
  patterns = {
    queryParam: new RegExp('([?&](?:' + QUERY_KEYS.join('|') + ')=)([^&\\s"\'<>)\\]}]+)', 'gi'),
    jsonField: new RegExp(
      '(?<![A-Za-z0-9])(["\']?(?:' + FIELD_KEYS.join('|') + ')["\']?\\s*[:=]\\s*)' +
        '("(?:[^"\\\\\\n]|\\\\.)*"?|\'(?:[^\'\\\\\\n]|\\\\.)*\'?|[^,\\s}\\]&<>"\']+)',
      'gi',
    ),
    authHeader: /((?:Bearer|Basic|Token)\s+)([A-Za-z0-9\-._~+/]+=*)/gi,
    jwt: /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]+/g,
    // A RomM API key stands alone in pasted texts and answers, with no field name before it.
    rommApiKey: /\brmm_[0-9a-f]{16,}\b/gi,
    urlUserInfo: /(:\/\/)[^/\s:@]+:[^/\s@]+@/g,
    // Cookies carry sessions too: the whole header value goes, up to the line end.
    cookieHeader: /(?<![A-Za-z0-9-])((?:set-)?cookie["']?\s*:\s*)("(?:[^"\\\n]|\\.)*"?|'(?:[^'\\\n]|\\.)*'?|[^\r\n"']+)/gi,
    exceptionType: /^_?[A-Z][A-Za-z0-9_]*(?:Exception|Error)\b/,
  };
  return patterns;
}

/** The text with secret values replaced by "<redacted>"; never throws. */
export function redactSecrets(text: string): string {
  if (!text) return text;
  try {
    const p = compiled();
    let out = text.replace(p.queryParam, (_m, head: string) => head + REDACTED);
    out = out.replace(p.jsonField, (match: string, head: string, value: string) =>
      p.exceptionType.test(value) ? match : head + REDACTED,
    );
    // "token" is also a plain word: "token refresh failed" keeps its words, while a value with
    // anything but lower-case letters (a full stop may end the sentence) is masked as a credential.
    out = out.replace(p.authHeader, (match: string, scheme: string, value: string) =>
      /^token\s/i.test(scheme) && /^[a-z]+\.?$/.test(value) ? match : scheme + REDACTED,
    );
    out = out.replace(p.jwt, REDACTED);
    out = out.replace(p.rommApiKey, REDACTED);
    out = out.replace(p.urlUserInfo, (_m, sep: string) => sep + REDACTED + '@');
    out = out.replace(p.cookieHeader, (_m, head: string) => head + REDACTED);
    return out;
  } catch {
    // A regular-expression engine failure must not let the text through unfiltered.
    return REDACTED;
  }
}

const CONTROL_CHARACTERS = /[\x00-\x1f\x7f\u0085\u2028\u2029]/g;

/** The text with every control character replaced by one blank. */
export function oneLine(text: string): string {
  return text.replace(CONTROL_CHARACTERS, ' ');
}

/** The most of an outside answer that goes into a log line, in bytes. */
const LOGGED_ANSWER_BYTES = 2048;

/**
 * The head of an outside answer for a log line: at most `limit` bytes of it,
 * with secrets masked before the cut (so a cut never leaves half a secret in
 * the clear), and its whole length when it was longer.
 */
export function boundedForLog(answer: string | Uint8Array, limit = LOGGED_ANSWER_BYTES): string {
  const bytes = typeof answer === 'string' ? null : answer;
  const total = bytes ? bytes.byteLength : utf8Length(answer as string);
  if (total <= limit) return redactSecrets(bytes ? new TextDecoder().decode(bytes) : (answer as string));
  // Twice the limit is masked, so a secret that straddles the cut is still seen whole.
  const head = bytes ? new TextDecoder().decode(bytes.subarray(0, 2 * limit)) : (answer as string).slice(0, 2 * limit);
  const masked = new TextEncoder().encode(redactSecrets(head));
  const cut = new TextDecoder().decode(masked.subarray(0, limit)).replace(/\uFFFD$/, '');
  return `${cut}… (${total} bytes in all)`;
}

/** The UTF-8 length of a text without encoding it. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
