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
