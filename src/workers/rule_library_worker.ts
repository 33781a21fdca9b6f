// Background worker: runs one named computation over the smart-collection rule
// library. Given a database path it reads the library itself on a read-only
// connection in one read transaction; given the library (read by the engine
// when the database is not in WAL mode) it only computes.
import { readRuleLibraryFromFile, ruleLibraryFunction, ruleLibraryOf, type PlainRuleLibrary, type RuleLibraryMessage } from '../data/datasources/rule_library';

function isPlainLibrary(value: unknown): value is PlainRuleLibrary {
  const v = value as PlainRuleLibrary | null;
  return !!v && Array.isArray(v.extensionsBySystem) && Array.isArray(v.romRows) && Array.isArray(v.settingsBySystem);
}

export default async function (message: unknown, _ctx?: unknown): Promise<unknown> {
  const m = (message ?? {}) as Partial<RuleLibraryMessage>;
  const fn = ruleLibraryFunction(m.computation as string);
  if (typeof m.databasePath === 'string' && m.databasePath !== '') {
    return readRuleLibraryFromFile(m.databasePath, (library) => fn(library, m.input));
  }
  if (isPlainLibrary(m.library)) return fn(ruleLibraryOf(m.library), m.input);
  throw new TypeError('rule_library: bad message');
}
