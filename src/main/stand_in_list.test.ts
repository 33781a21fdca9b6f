/*
 * Compares the StandIn names exported by the source files with those listed in the README table.
 * Both sides become maps from name to file, and their differences are checked together.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

// The README of src/main lists every stand-in with the subsystem that replaces it.
const SRC = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    // Keeps stand_ins.ts, for example, and drops stand_in_list.test.ts; the empty array vanishes
    // in flatMap.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !full.includes(`${path.sep}test_fixtures${path.sep}`) ? [full] : [];
  });
}

describe('the stand-in list of src/main/README.md', () => {
  it('names every exported stand-in, with its file, and nothing that is gone', () => {
    const exported = new Map<string, string>();
    for (const file of sourceFiles(SRC)) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/^export (?:const|class|function|let) (StandIn\w+)/gm)) {
        // Forward slashes make the path comparable with the README on every platform.
        exported.set(m[1]!, path.relative(SRC, file).split(path.sep).join('/'));
      }
    }
    const rows = fs
      .readFileSync(path.join(__dirname, 'README.md'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('| `StandIn'));
    const listed = new Map<string, string>();
    for (const row of rows) {
      // A row starts with a bar, so cell 0 is empty and cells 1 and 2 hold the names and files.
      const [names, files] = row.split('|').slice(1, 3).map((cell) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!));
      // Names pair with files by position, and surplus names take the last file. A dotted name
      // counts under the part before its dot.
      names!.forEach((name, i) => listed.set(name.split('.')[0]!, files![Math.min(i, files!.length - 1)]!));
    }
    const missing = [...exported.keys()].filter((name) => !listed.has(name));
    const gone = [...listed.keys()].filter((name) => !exported.has(name));
    // A path ending is enough, so stand_ins.ts matches main/stand_ins.ts.
    const misplaced = [...exported].filter(([name, file]) => listed.has(name) && !file.endsWith(listed.get(name)!)).map(([name]) => name);
    expect({ missing, gone, misplaced }).toEqual({ missing: [], gone: [], misplaced: [] });
  });
});
