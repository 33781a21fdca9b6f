import { LoggerService, formatLogLine } from './logger_service';

const ESC = '\x1b';

let printed: string[];
beforeEach(async () => {
  await LoggerService.resetInstance();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => { printed.push(String(text)); });
});
afterEach(() => vi.restoreAllMocks());

describe('line format', () => {
  it.each([
    ['info', 'hello', undefined, `${ESC}[38;5;12m[I]${ESC}[0m  hello`],
    ['warning', 'careful', undefined, `${ESC}[38;5;208m[W]${ESC}[0m  careful`],
    ['error', 'broke', new TypeError('bad value'), `${ESC}[38;5;196m[E]${ESC}[0m  broke  ERROR: TypeError: bad value`],
    ['error', 'code', 'plain text', `${ESC}[38;5;196m[E]${ESC}[0m  code  ERROR: plain text`],
    ['error', 'map', { status: 401 }, `${ESC}[38;5;196m[E]${ESC}[0m  map  ERROR: {"status":401}`],
    ['debug', 'two\nlines', undefined, '[D]  two\nlines'],
    ['info', 'GET /api?access_token=abc&x=1', undefined, `${ESC}[38;5;12m[I]${ESC}[0m  GET /api?access_token=<redacted>&x=1`],
    ['error', 'login', new Error('Bearer abc123'), `${ESC}[38;5;196m[E]${ESC}[0m  login  ERROR: Error: Bearer <redacted>`],
  ] as const)('%s %j', (level, message, error, expected) => {
    expect(formatLogLine(level, message, error)).toBe(expected);
  });

  it('writes the error but never the stack trace', () => {
    const error = new Error('disk full');
    LoggerService.instance.e('Save failed', { error, stackTrace: 'at secretFunction (file.ts:1)' });
    expect(printed).toEqual([`${ESC}[38;5;196m[E]${ESC}[0m  Save failed  ERROR: Error: disk full`]);
  });

  it('prints debug lines while console-only', () => {
    LoggerService.instance.d('early detail');
    expect(printed).toEqual(['[D]  early detail']);
  });
});

describe('capture and replay', () => {
  it('keeps the first 64 lines with level letters and error text', () => {
    const log = LoggerService.instance;
    const buffer = log.startCapture();
    log.w('first');
    log.e('second', { error: new Error('x') });
    for (let i = 0; i < 68; i++) log.d(`line ${i}`);
    const lines = log.takeCapture();
    expect(lines).toBe(buffer);
    expect(lines).toHaveLength(64);
    expect(lines.slice(0, 3)).toEqual(['w|first', 'e|second Error: x', 'd|line 0']);
    expect(lines[63]).toBe('d|line 61');
    expect(log.takeCapture()).toEqual([]);
  });

  it('gives an empty list without startCapture', () => {
    expect(LoggerService.instance.takeCapture()).toEqual([]);
  });

  it('replays lines at their levels and skips malformed ones', () => {
    LoggerService.instance.replayCaptured(['e|broken', 'x|other letter', 'w|warned', 'd|detail', 'i', '', 'ab|no bar', 'i|', 7 as unknown as string]);
    expect(printed).toEqual([
      `${ESC}[38;5;196m[E]${ESC}[0m  broken`,
      `${ESC}[38;5;12m[I]${ESC}[0m  other letter`,
      `${ESC}[38;5;208m[W]${ESC}[0m  warned`,
      '[D]  detail',
      `${ESC}[38;5;12m[I]${ESC}[0m  `,
    ]);
  });

  it('never throws, even when the console does', () => {
    vi.spyOn(console, 'log').mockImplementation(() => { throw new Error('console gone'); });
    expect(() => LoggerService.instance.i('still fine')).not.toThrow();
  });
});
