/*
 * Runs tables of SQL text through the statement splitter and the comment check, pinning how
 * quotes, comments and semicolons interact when a seed file is cut into statements.
 */
import { isCommentOrEmpty, parseSqlStatements } from './sql_statements';

describe('splitting shipped SQL into statements', () => {
  // A row holds its label, the SQL text, the statements expected without semicolons, and those
  // expected with keepSemicolon set.
  it.each<[string, string, string[], string[]]>([
    [
      'a quoted semicolon stays in its value',
      "INSERT INTO t VALUES ('a;b'); INSERT INTO t VALUES ('c')",
      ["INSERT INTO t VALUES ('a;b')", "INSERT INTO t VALUES ('c')"],
      ["INSERT INTO t VALUES ('a;b');", "INSERT INTO t VALUES ('c')"],
    ],
    [
      'a line comment after the first semicolon is dropped with its line feed',
      'SELECT 1; -- first done\nSELECT 2;',
      ['SELECT 1', 'SELECT 2'],
      ['SELECT 1;', 'SELECT 2;'],
    ],
    [
      'a block comment holding a semicolon splits nothing',
      '/* header; with ; semicolons */ SELECT 1;',
      ['SELECT 1'],
      ['SELECT 1;'],
    ],
    ['two dashes inside quoted text are text', "SELECT '--not a comment';", ["SELECT '--not a comment'"], ["SELECT '--not a comment';"]],
    ['a doubled quote stays inside the text', "SELECT 'it''s; fine';", ["SELECT 'it''s; fine'"], ["SELECT 'it''s; fine';"]],
    ['a single quote inside double quotes opens nothing', `SELECT "a'b"; SELECT 2`, [`SELECT "a'b"`, 'SELECT 2'], [`SELECT "a'b";`, 'SELECT 2']],
    ['the last statement needs no semicolon', 'SELECT 1;\nSELECT 2', ['SELECT 1', 'SELECT 2'], ['SELECT 1;', 'SELECT 2']],
    ['comments alone give no statement', '-- one\n/* two */\n-- three', [], []],
    ['empty statements are dropped', ';;SELECT 1;;', ['SELECT 1'], ['SELECT 1;']],
    // A comment inside a statement separates tokens, as it does for the engine.
    ['a comment between tokens keeps them apart', 'SELECT a--x\nFROM t;SELECT/*y*/1', ['SELECT a FROM t', 'SELECT 1'], ['SELECT a FROM t;', 'SELECT 1']],
  ])('%s', (_label, text, plain, kept) => {
    expect(parseSqlStatements(text)).toEqual(plain);
    // Keeping semicolons never adds one: a last statement that ends with the text stays bare. In
    // ";;SELECT 1;;" the stray semicolons are dropped in this mode too, leaving "SELECT 1;".
    expect(parseSqlStatements(text, { keepSemicolon: true })).toEqual(kept);
  });

  it.each([
    ['', true],
    [';', true],
    ['-- note', true],
    ['/* note */', true],
    ['SELECT 1', false],
  ])('treats %j as comment or empty: %s', (statement, expected) => {
    expect(isCommentOrEmpty(statement)).toBe(expected);
  });
});
