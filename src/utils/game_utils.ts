// Text rules of the game details: the clean-up
// of scraped descriptions (entities and line-break tags only; the result is
// shown as plain text, never as markup).

const REPLACEMENTS: readonly (readonly [string | RegExp, string])[] = [
  ['&quot;', '"'],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&apos;', "'"],
  ['&nbsp;', ' '],
  ['&#39;', "'"],
  [/<br\s*\/?>/g, '\n'],
];

export const GameUtils = {
  /** Replaces the entities and line-break tags scrapers leave in a description, in a fixed order. */
  cleanupDescription(text: string): string {
    if (text === '') return text;
    let out = text;
    for (const [found, by] of REPLACEMENTS) out = typeof found === 'string' ? out.split(found).join(by) : out.replace(found, by);
    return out;
  },
};
