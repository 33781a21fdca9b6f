/*
 * Pins how a stored collection row is read, written back, compared and sorted. Rows go in through
 * `fromJson` and out through `toJson`, so most cases check both what the model holds and what
 * would be stored again.
 */
import { describe, expect, it } from 'vitest';
import { CollectionModel, nullIfEmpty, sortCollections, toInt } from './collection_model';
import { SmartCollectionRules, SmartRule } from './smart_rules';

/**
 * Compared as text after a round trip below, so its spacing and key order matter.
 */
const RULES = '{"version":1,"mode":"all","rules":[{"field":"genre","operator":"contains","value":"rpg"}]}';

describe('CollectionModel', () => {
  it('keeps unreadable smart rules raw and writes the same text back', () => {
    const c = CollectionModel.fromJson({ id: 'a', name: 'A', collection_type: 'smart', rules_json: '{}' });
    expect([c.isSmart, c.rules, c.rulesInvalid, c.rulesJson]).toEqual([true, null, true, '{}']);
    expect(c.toJson().rules_json).toBe('{}');
    const missing = CollectionModel.fromJson({ id: 'b', name: 'B', collection_type: 'smart', rules_json: null });
    expect([missing.rulesInvalid, missing.rulesJson]).toEqual([true, null]);
  });

  // The collection type decides: even valid rules are dropped on a manual row, without marking
  // them invalid. An unreadable creation time becomes null instead of failing the row.
  it('ignores stray rules on a manual row and writes keys in order', () => {
    const c = CollectionModel.fromJson({ id: 'a', name: 'A', collection_type: 'manual', rules_json: RULES, image_path: '', sort_order: '3' });
    expect([c.rules, c.rulesInvalid, c.rulesJson, c.imagePath, c.sortOrder]).toEqual([null, false, null, null, 3]);
    expect(Object.keys(c.toJson())).toEqual(['collection_type', 'rules_json', 'id', 'name', 'image_path', 'color1', 'color2', 'sort_order']);
    const smart = CollectionModel.fromJson({ id: 's', name: 'S', collection_type: 'smart', rules_json: RULES, created_at: 'nope' });
    expect(smart.toJson().rules_json).toBe(RULES);
    expect(smart.createdAt).toBeNull();
  });

  // Fractions are cut toward zero, so -7.9 gives -7 where flooring would give -8. Text must be a
  // number as a whole: '12a' gives 0, where `parseInt` would give 12.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['12', 12],
    ['12a', 0],
    [null, 0],
    ['', 0],
  ])('toInt(%j) is %j', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  it('nullIfEmpty', () => {
    expect([nullIfEmpty(null), nullIfEmpty(''), nullIfEmpty(5)]).toEqual([null, null, '5']);
  });

  it('compares every field but the creation time', () => {
    // A factory, so the two models hold separate rule objects and equality has to compare their
    // contents.
    const rules = () => new SmartCollectionRules(true, [new SmartRule('genre', 'contains', 'rpg')]);
    const a = new CollectionModel({ id: 'x', name: 'X', isSmart: true, rules: rules(), createdAt: new Date(1) });
    const b = new CollectionModel({ id: 'x', name: 'X', isSmart: true, rules: rules(), createdAt: new Date(2) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.copyWith({ imageVersion: 1 }))).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(String(a)).toBe('CollectionModel(id: x, name: X, gameCount: 0)');
  });
});

describe('sortCollections', () => {
  const c = (name: string, gameCount: number, sortOrder: number, createdAt: Date | null) =>
    new CollectionModel({ id: name, name, gameCount, sortOrder, createdAt });
  // beta and gamma tie on two games, and their order flips with the direction.
  const list = [c('beta', 2, 0, new Date(3)), c('Alpha', 5, 1, new Date(1)), c('gamma', 2, 2, null)];

  it.each([
    ['name', 'asc', ['Alpha', 'beta', 'gamma']],
    ['name', 'desc', ['gamma', 'beta', 'Alpha']],
    ['game_count', 'desc', ['Alpha', 'gamma', 'beta']],
    ['game_count', 'asc', ['beta', 'gamma', 'Alpha']],
    ['date_added', 'asc', ['Alpha', 'beta', 'gamma']],
    ['unknown', 'other', ['Alpha', 'beta', 'gamma']],
  ])('%s %s', (by, order, names) => {
    expect(sortCollections(list, by, order).map((x) => x.name)).toEqual(names);
    // The cases share `list`, so sorting must return a new array and leave this one alone.
    expect(list[0]!.name).toBe('beta');
  });

  // One missing date is enough to fall back: b has sort order 0 and a has 1, so b leads. Putting
  // undated collections last would give a, b.
  it('orders a pair without a creation time by sort order', () => {
    expect(sortCollections([c('b', 0, 0, null), c('a', 0, 1, new Date(0))], 'date_added', 'asc').map((x) => x.name)).toEqual(['b', 'a']);
  });
});
