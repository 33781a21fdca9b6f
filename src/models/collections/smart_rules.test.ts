/*
 * Exercises the check that decides whether field, operator, value and upper bound form a rule,
 * then the JSON text of whole rule sets. The validation table asks for a verdict first and, for a
 * refused row, also tries the constructor, so the two must agree. The text tests compare exact
 * strings, which pins member order and number spelling. The last table ties malformed texts to the
 * message a caller receives.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  INVALID_RULE,
  NEEDS_VALID_RULES,
  SmartCollectionRules,
  SmartRule,
  UNSUPPORTED_DEFINITION,
  operatorsFor,
  type SmartField,
  type SmartOperator,
} from './smart_rules';

describe('SmartRule validation', () => {
  // Columns are field, operator, value, upper bound and expected verdict. Several rows sit on
  // either side of a limit: 2000 to 2000 is a range because bounds are inclusive, while 2000 to
  // 1999 runs backwards. Values are typed unknown so that wrong types, such as 1 for favorite, can
  // be listed.
  const cases: [SmartField, SmartOperator, unknown, number | null, boolean][] = [
    ['year', 'isEqual', 1999.5, null, false],
    ['year', 'isEqual', 0, null, false],
    ['year', 'isEqual', 10000, null, false],
    ['year', 'isEqual', 1999.0, null, true],
    ['year', 'between', 2000, 1999, false],
    ['year', 'between', 2000, 2000, true],
    ['year', 'between', 2000, 2000.5, false],
    ['rating', 'between', 2.5, 10, true],
    ['rating', 'between', 2.5, 10.5, false],
    ['rating', 'atLeast', 2.5, 5, false],
    ['lastPlayed', 'withinDays', 0, null, false],
    ['lastPlayed', 'withinDays', 1, null, true],
    ['playTime', 'atLeast', 0, null, true],
    ['playTime', 'atLeast', 1e9, null, true],
    ['playTime', 'atLeast', Number.POSITIVE_INFINITY, null, false],
    ['genre', 'contains', '   ', null, false],
    ['genre', 'contains', '  puzzle  ', null, true],
    ['system', 'isEqual', ['snes', ''], null, false],
    ['system', 'isEqual', [], null, false],
    ['system', 'isEqual', ['snes'], null, true],
    ['favorite', 'isEqual', 1, null, false],
    ['favorite', 'isEqual', true, null, true],
    ['title', 'isNot', 'x', null, false],
    ['genre', 'isEqual', 'x', 3, false],
  ];
  it.each(cases)('%s %s %j upper %j → %s', (field, operator, value, upper, valid) => {
    expect(SmartRule.isValid(field, operator, value, upper)).toBe(valid);
    // The cast lets values outside the declared type reach the run-time check inside the
    // constructor.
    if (!valid) expect(() => new SmartRule(field, operator, value as never, upper)).toThrow(INVALID_RULE);
  });

  it('keeps the text untrimmed and lists the operators in order', () => {
    expect(new SmartRule('genre', 'contains', '  puzzle  ').value).toBe('  puzzle  ');
    expect(operatorsFor('title')).toEqual(['contains', 'notContains', 'isEqual']);
    // toBe compares identity: two calls must give two arrays, or a caller sorting its list would
    // alter the shared table.
    expect(operatorsFor('title')).not.toBe(operatorsFor('title'));
  });
});

describe('SmartCollectionRules text', () => {
  it('encodes compactly in key order and decodes to the same text', () => {
    // False becomes mode "any". The first rule has no upper bound, so its text must lack that
    // member, while the second carries 1995.
    const rules = new SmartCollectionRules(false, [
      new SmartRule('genre', 'contains', 'puzzle'),
      new SmartRule('year', 'between', 1990, 1995),
    ]);
    const text = rules.encode();
    expect(text).toBe(
      '{"version":1,"mode":"any","rules":[{"field":"genre","operator":"contains","value":"puzzle"},{"field":"year","operator":"between","value":1990,"upper":1995}]}',
    );
    expect(SmartCollectionRules.decode(text).encode()).toBe(text);
  });

  it('reads an earlier writer\'s numbers ("2000.0") alike', () => {
    // JSON.parse reads 1.0, 2000.0 and 7.50 as the numbers 1, 2000 and 7.5, so the version check
    // passes and encoding gives the shorter spelling.
    const text = '{"version":1.0,"mode":"all","rules":[{"field":"year","operator":"after","value":2000.0},{"field":"rating","operator":"atLeast","value":7.50}]}';
    expect(SmartCollectionRules.decode(text).encode()).toBe(
      '{"version":1,"mode":"all","rules":[{"field":"year","operator":"after","value":2000},{"field":"rating","operator":"atLeast","value":7.5}]}',
    );
  });

  // The stage at which a text fails decides its message: first the version, mode and outer object,
  // then a rules member that is empty or no list, then a single bad rule. In the last row the 3
  // refuses the whole text although the rule before it is good.
  const refused: [string, string][] = [
    ['{"version":2,"mode":"all","rules":[{"field":"title","operator":"contains","value":"a"}]}', UNSUPPORTED_DEFINITION],
    ['{"version":1,"mode":"ALL","rules":[{"field":"title","operator":"contains","value":"a"}]}', UNSUPPORTED_DEFINITION],
    ['not json', UNSUPPORTED_DEFINITION],
    ['[1]', UNSUPPORTED_DEFINITION],
    ['{"version":1,"mode":"all","rules":[]}', NEEDS_VALID_RULES],
    ['{"version":1,"mode":"all","rules":{}}', NEEDS_VALID_RULES],
    ['{"version":1,"mode":"all","rules":[{"field":"Title","operator":"contains","value":"a"}]}', INVALID_RULE],
    ['{"version":1,"mode":"all","rules":[{"field":"system","operator":"isEqual","value":"snes"}]}', INVALID_RULE],
    ['{"version":1,"mode":"all","rules":[{"field":"genre","operator":"isEqual","value":"a","upper":2}]}', INVALID_RULE],
    ['{"version":1,"mode":"all","rules":[{"field":"year","operator":"between","value":1990,"upper":"1995"}]}', INVALID_RULE],
    ['{"version":1,"mode":"all","rules":[{"field":"title","operator":"contains"}]}', INVALID_RULE],
    ['{"version":1,"mode":"all","rules":[{"field":"title","operator":"contains","value":"a"},3]}', INVALID_RULE],
  ];
  it.each(refused)('refuses %s with "%s"', (text, message) => {
    // Stays undefined if decode returns normally, and the instance check then fails the test.
    let error: unknown;
    try {
      SmartCollectionRules.decode(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  it('needs at least one rule', () => {
    expect(() => new SmartCollectionRules(true, [])).toThrow(NEEDS_VALID_RULES);
  });
});
