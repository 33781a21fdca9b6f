/*
 * Checks the description clean-up on whole strings, above all that its replacements run one after
 * another in a fixed order.
 */
import { GameUtils } from './game_utils';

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
    // In "&amp;lt;" the "&amp;" turns into "&" first, and the "&lt;" this leaves is then replaced
    // by "<".
    expect(GameUtils.cleanupDescription(text)).toBe(cleaned);
  });
});
