// The title order every games list, letter bar and letter jump share. Keys
// are compared by UTF-16 code units after `toLowerCase`, never by a collator:
// the order must not change with the device's language.

let leadingArticle: RegExp | null = null;

/** "the", "an" or "a" followed by white space and at least one further character. */
function leadingArticleRegex(): RegExp {
  return (leadingArticle ??= /^(?:the|an|a)\s+(?=\S)/i);
}

/** The sort key of a list name: lower-cased; with `ignoreArticles` also trimmed, one leading article dropped. */
export function gameNameSortKey(name: string, ignoreArticles: boolean): string {
  const lower = name.toLowerCase();
  if (!ignoreArticles) return lower;
  return lower.trim().replace(leadingArticleRegex(), '');
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sort keys first; equal keys fall back to the whole lower-cased names (articles kept). */
export function compareGameTitles(a: string, b: string, ignoreArticles: boolean): number {
  return compareUnits(gameNameSortKey(a, ignoreArticles), gameNameSortKey(b, ignoreArticles)) || compareUnits(a.toLowerCase(), b.toLowerCase());
}

/** `compareGameTitles` of two records' list names. */
export function compareGameNames(a: { readonly name: string }, b: { readonly name: string }, ignoreArticles: boolean): number {
  return compareGameTitles(a.name, b.name, ignoreArticles);
}
