// One rule of the smart-collection editor as it is edited: the draft, the
// number steppers, the labels of fields, operators and values, and the values
// a text rule offers from the library. Pure; the editor page runs the pickers.
import type { SmartRuleLibrary } from '../../models/collections/smart_evaluator';
import { SmartRule, type SmartField, type SmartOperator, type SmartValue } from '../../models/collections/smart_rules';
import { formatTypedNumber } from '../../utils/number_text';
import type { NumberStepper } from '../../widgets/collections/collection_name_dialog';

export interface RuleDraft {
  field: SmartField;
  operator: SmartOperator;
  value: SmartValue | null;
  upper: number | null;
}

type Lookup = (key: string, params?: Record<string, string | number>) => string;

export function newRuleDraft(): RuleDraft {
  return { field: 'title', operator: 'isEqual', value: null, upper: null };
}

/** The draft's rule, or null without a value or when the combination makes no rule. */
export function ruleOfDraft(draft: RuleDraft): SmartRule | null {
  return SmartRule.tryCreate(draft.field, draft.operator, draft.value, draft.upper);
}

export function stepperFor(field: SmartField, now: Date): NumberStepper {
  switch (field) {
    case 'year':
      return { step: 1, minimum: 1, maximum: 9999, initial: now.getFullYear(), decimal: false };
    case 'rating':
      return { step: 0.5, minimum: 0, maximum: 10, initial: 5, decimal: true };
    case 'playTime':
      return { step: 15, minimum: 0, maximum: null, initial: 60, decimal: true };
    default:
      return { step: 1, minimum: 1, maximum: null, initial: 30, decimal: false };
  }
}

export const FIELD_LABEL_KEYS: Readonly<Record<SmartField, string>> = {
  system: 'filter_system',
  title: 'game_title',
  genre: 'genre',
  developer: 'developer',
  publisher: 'publisher',
  year: 'release_year',
  rating: 'smartRating',
  favorite: 'favorite',
  played: 'smartPlayed',
  playTime: 'play_time',
  lastPlayed: 'last_played',
};

export const OPERATOR_LABEL_KEYS: Readonly<Record<SmartOperator, string>> = {
  isEqual: 'smartIs',
  isNot: 'smartIsNot',
  contains: 'smartContains',
  notContains: 'smartNotContains',
  before: 'smartBefore',
  after: 'smartAfter',
  atLeast: 'smartAtLeast',
  atMost: 'smartAtMost',
  between: 'smartBetween',
  withinDays: 'smartWithinDays',
  notWithinDays: 'smartNotWithinDays',
};

/** "{count} day(s)" in the language's plural form. */
export function daysLabel(n: number, t: Lookup): string {
  return t('smartDays', { count: n });
}

/** What the rule's value control shows. */
export function valueLabel(draft: RuleDraft, t: Lookup, systemLabels: ReadonlyMap<string, string>): string {
  const { value } = draft;
  if (value === null) return t('smartChooseValue');
  if (typeof value === 'boolean') return t(value ? 'smartYes' : 'smartNo');
  if (Array.isArray(value)) return (value as readonly string[]).map((f) => systemLabels.get(f) ?? f).join(', ');
  if (draft.field === 'lastPlayed' && typeof value === 'number') return daysLabel(Math.trunc(value), t);
  let text = typeof value === 'number' ? formatTypedNumber(value) : String(value);
  if (draft.upper !== null) text += ` – ${formatTypedNumber(draft.upper)}`;
  if (draft.field === 'playTime') text += ` ${t('minutes')}`;
  return text;
}

/** The trimmed, distinct genre, developer or publisher texts of the library, by their lower-case forms; none for titles. */
export function offeredValues(field: SmartField, library: SmartRuleLibrary): string[] {
  if (field !== 'genre' && field !== 'developer' && field !== 'publisher') return [];
  const seen = new Set<string>();
  for (const game of library.games) {
    const text = game[field]?.trim();
    if (text) seen.add(text);
  }
  return [...seen].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The system labels of the library's games: folder name to system name (the folder itself when it has none). */
export function systemLabelsOf(library: SmartRuleLibrary): Map<string, string> {
  const labels = new Map<string, string>();
  for (const game of library.games) {
    const folder = game.systemFolderName;
    if (folder) labels.set(folder, game.systemRealName ?? folder);
  }
  return labels;
}

/** The draft after the field changed: the field's first operator, "yes" for the flags, no value otherwise. */
export function withField(_draft: RuleDraft, field: SmartField, operators: readonly SmartOperator[]): RuleDraft {
  return { field, operator: operators[0]!, value: field === 'favorite' || field === 'played' ? true : null, upper: null };
}
