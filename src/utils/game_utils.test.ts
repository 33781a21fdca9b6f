import { GameUtils } from './game_utils';

const EN = { hourLabel: 'Hour', hoursLabel: 'Hours', minuteLabel: 'Minute', minutesLabel: 'Minutes', secondLabel: 'Second', secondsLabel: 'Seconds' };

describe('GameUtils.formatPlayTime', () => {
  it.each([
    [5400, '1h'],
    [7199, '1h'],
    [3599, '59m'],
    [61, '1m'],
    [59, '59s'],
    [0, '0s'],
    [-5, '0s'],
  ])('%i s gives %s', (seconds, text) => {
    expect(GameUtils.formatPlayTime(seconds)).toBe(text);
  });

  it.each([
    [1, '1 Second'],
    [7200, '2 Hours'],
    [60, '1 Minute'],
    [0, '0 Seconds'],
  ])('%i s in full words gives %s', (seconds, text) => {
    expect(GameUtils.formatPlayTime(seconds, { fullWords: true, ...EN })).toBe(text);
  });
});

describe('GameUtils.cleanupDescription', () => {
  it.each([
    ['a doubly encoded less-than becomes a plain one (amp before lt)', 'a &amp;lt; b', 'a < b'],
    ['a doubly encoded quote stays an entity (quot before amp)', '&amp;quot;x&amp;quot;', '&quot;x&quot;'],
    ['line-break tags in lower case, with space or slash', 'a<br>b<br/>c<br />d', 'a\nb\nc\nd'],
    ['upper-case tags and tags with attributes are left', 'a<BR>b<br class="x">c', 'a<BR>b<br class="x">c'],
    ['&nbsp; becomes a plain space; other numeric references stay', 'a&nbsp;b&#39;c&#38;', "a b'c&#38;"],
    ['entities in their order', '&quot;&lt;&gt;&apos;', '"<>\''],
    ['nothing is trimmed', '  x  ', '  x  '],
  ])('%s', (_name, text, cleaned) => {
    expect(GameUtils.cleanupDescription(text)).toBe(cleaned);
  });
});
