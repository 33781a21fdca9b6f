// The linter CI runs finds what it is there to find: an unused variable and a
// promise nobody awaits, in a file of the tree, with the project's own config.
import { ESLint } from 'eslint';
import { rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(__dirname, '..');
// A file of the type-checked tree (the type-aware rules read only those), gone after each case.
const planted = resolve(repo, `tests/planted_lint_case_${process.pid}.ts`);

async function rulesHit(code: string): Promise<string[]> {
  writeFileSync(planted, code);
  try {
    const [result] = await new ESLint({ cwd: repo }).lintFiles([planted]);
    return result!.messages.map((m) => m.ruleId ?? m.message);
  } finally {
    rmSync(planted, { force: true });
  }
}

describe('the lint step', () => {
  it.each([
    ['an unused variable', 'export function f(): number {\n  const unused = 1;\n  return 2;\n}\n', '@typescript-eslint/no-unused-vars'],
    ['a floating promise', 'async function later(): Promise<void> {}\nexport function f(): void {\n  later();\n}\n', '@typescript-eslint/no-floating-promises'],
    ['a type imported as a value', "import { Clock } from '../src/utils/clock';\nexport let c: Clock | null = null;\n", '@typescript-eslint/consistent-type-imports'],
  ])('fails on %s', async (_name, code, rule) => {
    expect(await rulesHit(code)).toContain(rule);
  }, 60_000);

  it('passes the same code written cleanly', async () => {
    expect(await rulesHit('async function later(): Promise<void> {}\nexport function f(): number {\n  void later();\n  return 2;\n}\n')).toEqual([]);
  }, 60_000);
});
