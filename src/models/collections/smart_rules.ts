// The rule set of a smart collection, in memory and as the JSON text stored
// with the collection. Every rule set in memory is valid: construction checks
// it and decoding builds through the same checks, so a stored text is either
// read whole or refused.

export const SMART_FIELDS = [
  'system',
  'title',
  'genre',
  'developer',
  'publisher',
  'year',
  'rating',
  'favorite',
  'played',
  'playTime',
  'lastPlayed',
] as const;
/**
 * Derived from the list above, so a field added there widens this type, and the operator table
 * stops type-checking until it has a row for the new field.
 */
export type SmartField = (typeof SMART_FIELDS)[number];

const SMART_OPERATORS = [
  'isEqual',
  'isNot',
  'contains',
  'notContains',
  'before',
  'after',
  'atLeast',
  'atMost',
  'between',
  'withinDays',
  'notWithinDays',
] as const;
/**
 * Listing an operator is not enough to use it: checkRule also wants it in the row of the field.
 */
export type SmartOperator = (typeof SMART_OPERATORS)[number];

/**
 * The type does not tie a shape to a field. checkRule does: a list for system, a boolean for
 * favorite and played, a number for year, rating, playTime and lastPlayed, and text for the rest.
 */
export type SmartValue = readonly string[] | string | number | boolean;

/** A refused rule or rule text; the message is one of the fixed texts below. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = 'FormatError';
  }
}

export const INVALID_RULE = 'Invalid smart collection rule';
export const NEEDS_VALID_RULES = 'A smart collection needs valid rules';
export const UNSUPPORTED_DEFINITION = 'Unsupported smart collection definition';

/**
 * An operator missing from a field's row is refused whatever the value, as with title and isNot.
 * The order within a row is what operatorsFor hands out.
 */
const OPERATORS: Readonly<Record<SmartField, readonly SmartOperator[]>> = {
  system: ['isEqual', 'isNot'],
  title: ['contains', 'notContains', 'isEqual'],
  genre: ['isEqual', 'isNot', 'contains', 'notContains'],
  developer: ['isEqual', 'isNot', 'contains', 'notContains'],
  publisher: ['isEqual', 'isNot', 'contains', 'notContains'],
  year: ['isEqual', 'before', 'after', 'between'],
  rating: ['atLeast', 'atMost', 'between'],
  favorite: ['isEqual'],
  played: ['isEqual'],
  playTime: ['atLeast', 'atMost'],
  lastPlayed: ['withinDays', 'notWithinDays'],
};

/** The operators a field admits, the editor's default first; a new list each call. */
export function operatorsFor(field: SmartField): SmartOperator[] {
  return [...OPERATORS[field]];
}

function isSmartField(value: unknown): value is SmartField {
  // The cast is for the compiler, which would not let a plain string be looked up in a list of
  // literals. Matching is case-sensitive, so "Title" is refused.
  return typeof value === 'string' && (SMART_FIELDS as readonly string[]).includes(value);
}

function isSmartOperator(value: unknown): value is SmartOperator {
  return typeof value === 'string' && (SMART_OPERATORS as readonly string[]).includes(value);
}

function isFiniteNumber(value: unknown): value is number {
  // NaN and the infinities are shut out; JSON.stringify would write them as null, and the rule
  // could not be read back.
  return typeof value === 'number' && Number.isFinite(value);
}

function isWhole(value: number): boolean {
  // 1999.5 rounds to 2000 and differs from itself rounded, so it fails; 1999.0 is the same number
  // as 1999 and passes.
  return value === Math.round(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Number limits by field: [lowest, highest or none, whole only]. */
const NUMBER_LIMITS: Partial<Record<SmartField, readonly [number, number | null, boolean]>> = {
  year: [1, 9999, true],
  rating: [0, 10, false],
  playTime: [0, null, false],
  lastPlayed: [1, null, true],
};

/**
 * The one place where a combination is judged; the constructor, isValid and tryCreate all lead
 * here, and decoding does through the constructor. Once the operator is admitted, the field
 * decides which shape of value is needed. Rating between 2.5 and 10.5 passes the lower-bound
 * tests, then fails because 10.5 is above 10.
 */
function checkRule(field: SmartField, operator: SmartOperator, value: unknown, upper: number | null): boolean {
  // The field has to be known before it serves as a key, otherwise the row would be undefined and
  // includes would throw instead of giving false.
  if (!isSmartField(field) || !isSmartOperator(operator) || !OPERATORS[field].includes(operator)) return false;
  switch (field) {
    case 'system':
      // The length test is needed because every is true for an empty list.
      return upper === null && Array.isArray(value) && value.length > 0 && value.every(isFilledText);
    case 'favorite':
    case 'played':
      return typeof value === 'boolean' && upper === null;
    case 'title':
    case 'genre':
    case 'developer':
    case 'publisher':
      return isFilledText(value) && upper === null;
    default: {
      // Year, rating, playTime and lastPlayed end up here, and each has a row of limits; the "!"
      // relies on that. A new field needs its own case above or a row in the limits.
      const [low, high, whole] = NUMBER_LIMITS[field]!;
      if (!isFiniteNumber(value) || value < low || (high !== null && value > high) || (whole && !isWhole(value))) return false;
      if (operator !== 'between') return upper === null;
      // The upper bound is not compared with the lowest limit, since it is at least value, which
      // has already passed that test.
      return isFiniteNumber(upper) && value <= upper && (high === null || upper <= high) && (field !== 'year' || isWhole(upper));
    }
  }
}

function isTextKeyedObject(value: unknown): value is Record<string, unknown> {
  // typeof also says "object" for null and for arrays, so both are ruled out before members are
  // read by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SmartRule {
  readonly value: SmartValue;

  constructor(
    readonly field: SmartField,
    readonly operator: SmartOperator,
    value: SmartValue,
    readonly upper: number | null = null,
  ) {
    if (!SmartRule.isValid(field, operator, value, upper)) throw new FormatError(INVALID_RULE);
    // Copying before freezing leaves the caller's array editable, and later edits to it cannot
    // make this rule invalid.
    this.value = Array.isArray(value) ? Object.freeze([...(value as string[])]) : value;
  }

  /** Whether the combination makes a rule. */
  static isValid(field: SmartField, operator: SmartOperator, value: unknown, upper: number | null = null): boolean {
    return checkRule(field, operator, value, upper);
  }

  /** The rule, or null when the combination is refused. */
  static tryCreate(field: SmartField, operator: SmartOperator, value: SmartValue | null, upper: number | null = null): SmartRule | null {
    // checkRule would refuse null as well; testing it here narrows the type for the constructor
    // call.
    if (value === null || !SmartRule.isValid(field, operator, value, upper)) return null;
    return new SmartRule(field, operator, value, upper);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      field: this.field,
      operator: this.operator,
      value: Array.isArray(this.value) ? [...(this.value as string[])] : this.value,
    };
    // Compared with null rather than by truthiness, so a bound of 0 is kept, as in rating between
    // 0 and 0.
    if (this.upper !== null) json.upper = this.upper;
    return json;
  }

  /**
   * Checks names and basic types, then leaves ranges and blank texts to the constructor. A system
   * list holding "" gets through here and is refused there with the same message.
   */
  static fromJson(json: Record<string, unknown>): SmartRule {
    const { field, operator, value, upper } = json;
    if (!isSmartField(field) || !isSmartOperator(operator)) throw new FormatError(INVALID_RULE);
    if (field === 'system') {
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new FormatError(INVALID_RULE);
    } else if (value === undefined || value === null) {
      throw new FormatError(INVALID_RULE);
    }
    // A quoted "1995" is refused, not converted. A null bound counts as left out.
    if (upper !== undefined && upper !== null && typeof upper !== 'number') throw new FormatError(INVALID_RULE);
    return new SmartRule(field, operator, value as SmartValue, (upper as number | null | undefined) ?? null);
  }
}

export class SmartCollectionRules {
  readonly rules: readonly SmartRule[];

  constructor(
    readonly matchAll: boolean,
    rules: readonly SmartRule[],
  ) {
    // instanceof keeps out look-alike objects that did not pass through the rule check.
    if (rules.length === 0 || !rules.every((r) => r instanceof SmartRule)) throw new FormatError(NEEDS_VALID_RULES);
    // The frozen copy cannot be emptied after the length check.
    this.rules = Object.freeze([...rules]);
  }

  /** The compact text; the same rule set always gives the same text. */
  encode(): string {
    // Member order comes from this literal and from toJson, so equal rule sets can be compared as
    // texts. The order of the rules counts in that comparison.
    return JSON.stringify({ version: 1, mode: this.matchAll ? 'all' : 'any', rules: this.rules.map((r) => r.toJson()) });
  }

  /** The rule set of a text, or a FormatError: there is no partial result. */
  static decode(text: string): SmartCollectionRules {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The parser's SyntaxError is replaced so that callers meet one error class for any bad
      // text.
      throw new FormatError(UNSUPPORTED_DEFINITION);
    }
    // Runs before the rules are touched, because they are read in the form of version 1.
    if (!isTextKeyedObject(json) || json.version !== 1 || (json.mode !== 'all' && json.mode !== 'any')) {
      throw new FormatError(UNSUPPORTED_DEFINITION);
    }
    if (!Array.isArray(json.rules)) throw new FormatError(NEEDS_VALID_RULES);
    // The first bad entry throws out of the map call, so good entries before it are discarded. An
    // empty list gets past this step and is refused by the constructor below.
    const rules = json.rules.map((entry: unknown) => {
      if (!isTextKeyedObject(entry)) throw new FormatError(INVALID_RULE);
      return SmartRule.fromJson(entry);
    });
    return new SmartCollectionRules(json.mode === 'all', rules);
  }
}
