import { oneLine, redactSecrets } from './log_redaction';

describe('redactSecrets', () => {
  it.each([
    ['query y and api_key keep other parameters', 'GET https://ra.example/API?z=me&y=SECRETKEY&u=bob&api_key=abc123&page=2',
      'GET https://ra.example/API?z=me&y=<redacted>&u=bob&api_key=<redacted>&page=2'],
    ['query value ends at quote and bracket', 'url="https://x/?token=abc)"', 'url="https://x/?token=<redacted>)"'],
    ['ScreenScraper parameters', 'https://ss/api?devid=me&devpassword=pw&ssid=u&sspassword=p2&output=json',
      'https://ss/api?devid=<redacted>&devpassword=<redacted>&ssid=<redacted>&sspassword=<redacted>&output=json'],
    ['JSON tokens lose values and quotes', '{"access_token": "a.b\\"c", "refresh_token":"r1", "user":"bob"}',
      '{"access_token": <redacted>, "refresh_token":<redacted>, "user":"bob"}'],
    ['JSON password', '{"password":"hunter2"}', '{"password":<redacted>}'],
    ['letter case of keys ignored', 'API_KEY=XYZ Password: pw', 'API_KEY=<redacted> Password: <redacted>'],
    ['prefixed key is not a query key but is an assignment', 'mytoken=abc', 'mytoken=abc'],
    ['prefix with separator is a field', 'x_token: abc', 'x_token: <redacted>'],
    ['exception type value stays readable', 'session: SocketException: Connection refused',
      'session: SocketException: Connection refused'],
    ['private exception type stays', 'key=_FormatError bad', 'key=_FormatError bad'],
    ['bearer keeps scheme', 'Authorization: Bearer abc.def-123==', 'Authorization: Bearer <redacted>'],
    ['basic and token schemes', 'basic dXNlcjpwdw== and Token t0k', 'basic <redacted> and Token <redacted>'],
    ['web token', 'jwt eyJhbGciOi.eyJzdWIiOiIx.sig_part-1 end', 'jwt <redacted> end'],
    ['user info in URL', 'https://bob:s3cret@romm.local:8080/api', 'https://<redacted>@romm.local:8080/api'],
    ['cookie header', 'Cookie: session=abc; other=def\nnext line', 'Cookie: <redacted>\nnext line'],
    ['set-cookie header', 'set-cookie: id=42; HttpOnly', 'set-cookie: <redacted>'],
    ['cookie JSON field', '{"Cookie": "a=b; c=d", "x": 1}', '{"Cookie": <redacted>, "x": 1}'],
    ['bare RomM API key', 'pasted key rmm_0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef failed', 'pasted key <redacted> failed'],
    ['the word token before a word', 'RomM token refresh failed', 'RomM token refresh failed'],
    ['the word token before a word ending a sentence', 'Token preserved. Token abc.def', 'Token preserved. Token <redacted>'],
    ['nothing secret', 'Scanning /roms/snes: 12 games', 'Scanning /roms/snes: 12 games'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('never throws on odd text', () => {
    const odd = ['\u0000\uffff\ud800', 'token=', '"password":"unterminated', '?&=&?=', 'Bearer ', '://:@', 'x'.repeat(100000) + ' token=1'];
    for (const text of odd) expect(() => redactSecrets(text)).not.toThrow();
    expect(redactSecrets(odd[6]).endsWith('token=<redacted>')).toBe(true);
  });
});

describe('oneLine', () => {
  it('turns control characters into single blanks', () => {
    expect(oneLine('a\r\nb\tc\u2028d\u0085e\u007f')).toBe('a  b c d e ');
  });
});
