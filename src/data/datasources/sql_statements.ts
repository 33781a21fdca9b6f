// Splits an SQL text (a shipped seed file) into its statements: ";" ends a
// statement outside quoted text; "--" line comments and "/* */" block comments
// outside quoted text are dropped. A dropped comment inside a statement counts
// as one space, as it does for SQLite, so "a--x\nb" never glues "a" to "b".

interface SplitOptions {
  /** Keep the ";" at the end of each statement (the early upgrade runner does). */
  keepSemicolon?: boolean;
}

export function parseSqlStatements(text: string, options: SplitOptions = {}): string[] {
  const keep = options.keepSemicolon === true;
  const out: string[] = [];
  let buffer = '';
  let single = false;
  let double = false;
  let lineComment = false;
  let blockComment = false;

  const endComment = (): void => {
    if (buffer !== '' && !/\s$/.test(buffer)) buffer += ' ';
  };
  const endStatement = (): void => {
    const statement = buffer.trim();
    if (statement !== '' && statement !== ';') out.push(statement);
    buffer = '';
  };

  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const n = i + 1 < text.length ? text[i + 1] : '';
    const quoted = single || double;

    if (blockComment) {
      if (c === '*' && n === '/') {
        blockComment = false;
        i++;
        endComment();
      }
      continue;
    }
    if (lineComment) {
      if (c === '\n') {
        lineComment = false;
        endComment();
      }
      continue;
    }
    if (!quoted && c === '/' && n === '*') {
      blockComment = true;
      i++;
      continue;
    }
    if (!quoted && c === '-' && n === '-') {
      lineComment = true;
      i++;
      continue;
    }
    if (c === "'" && !double) single = !single;
    else if (c === '"' && !single) double = !double;

    if (c === ';' && !single && !double) {
      if (keep) buffer += c;
      endStatement();
      continue;
    }
    buffer += c;
  }
  endStatement();
  return out;
}

/** A statement that runs nothing: empty, a comment, or ";" alone. */
export function isCommentOrEmpty(statement: string): boolean {
  const s = statement.trim();
  return s === '' || s === ';' || s.startsWith('--') || s.startsWith('/*');
}
