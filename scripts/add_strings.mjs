#!/usr/bin/env node
// Adds keys to all twelve string tables at once, each at its place in code-unit
// order, under a lock so that several people adding keys at the same time never
// lose each other's lines.
//
//   node scripts/add_strings.mjs new_keys.json
//
// new_keys.json: { "key": { "en": "...", "de": "...", ... every language } }.
// A key that is already in a table with another text is refused (nothing is
// written); the same text again is a no-op, so a rerun is harmless.
import { mkdirSync, readFileSync, renameSync, rmdirSync, writeFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const tablesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'l10n', 'tables');
const lockDir = join(tablesDir, '..', '.tables.lock');

function fail(message) {
  console.error(`add_strings: ${message}`);
  process.exit(1);
}

const input = process.argv[2];
if (!input) fail('usage: node scripts/add_strings.mjs FILE.json');
let additions;
try {
  additions = JSON.parse(readFileSync(input, 'utf8'));
} catch (error) {
  fail(`cannot read ${input}: ${error.message}`);
}

const codes = readdirSync(tablesDir).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5));
for (const [key, texts] of Object.entries(additions)) {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(key)) fail(`bad key "${key}"`);
  for (const code of codes) {
    if (typeof texts?.[code] !== 'string' || texts[code].trim() === '') fail(`"${key}" has no ${code} text`);
  }
}

async function withLock(run) {
  for (let i = 0; ; i++) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      if (i > 600) fail(`${lockDir} is held; remove it if no one is adding keys`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    run();
  } finally {
    rmdirSync(lockDir);
  }
}

await withLock(() => {
  const tables = new Map();
  for (const code of codes) {
    const table = JSON.parse(readFileSync(join(tablesDir, `${code}.json`), 'utf8'));
    for (const [key, texts] of Object.entries(additions)) {
      if (key in table && table[key] !== texts[code]) fail(`"${key}" is already in ${code}.json with another text`);
      table[key] = texts[code];
    }
    const sorted = Object.fromEntries(Object.keys(table).sort().map((k) => [k, table[k]]));
    tables.set(code, sorted);
  }
  for (const [code, table] of tables) {
    const file = join(tablesDir, `${code}.json`);
    writeFileSync(`${file}.tmp`, `${JSON.stringify(table, null, 2)}\n`);
    renameSync(`${file}.tmp`, file);
  }
});
console.log(`add_strings: ${Object.keys(additions).length} key(s) in ${codes.length} tables`);
