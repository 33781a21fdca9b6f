// Text from outside (save, cloud and folder names) inside a LIKE pattern must
// match only itself: "%" and "_" would otherwise be wildcards. Every pattern
// made here is bound as an argument and read with `ESCAPE '\'`.

/** The clause that goes after each `LIKE ?` whose pattern comes from here. */
export const LIKE_ESCAPE = "ESCAPE '\\'";

/** The text with "\", "%" and "_" escaped, so that LIKE matches it literally. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A pattern for texts that begin with `prefix`. */
export function likePrefix(prefix: string): string {
  return `${likeLiteral(prefix)}%`;
}

/** A pattern for texts that contain `part`. */
export function likeContains(part: string): string {
  return `%${likeLiteral(part)}%`;
}
