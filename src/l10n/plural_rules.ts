// Which plural form a count takes in a language, by the language's own rules
// (`Intl.PluralRules`): "one" for 1 in German, for 0 and 1 in French, for 1, 21,
// 31 in Russian; "few" for 2-4 and "many" for 5-20 in Russian; Japanese only
// "other". The tables hold these forms inside a counted text (see placeholders.ts).

/**
 * The tag whose rules a language takes. Portuguese takes those of Portugal: the Brazilian data puts 0 with 1 ("0 app"),
 * where players of both write the plural ("0 apps"); 1 is singular and 1.5 plural in both.
 */
export function pluralRulesTag(language: string): string {
  const subtag = language.split(/[-_]/)[0]!.toLowerCase();
  return subtag === 'pt' ? 'pt-PT' : subtag;
}

let appLanguage = 'en';

/** Called by the app's localisation engine on each language change, with the language's subtag ("ru"). */
export function setPluralLanguage(language: string): void {
  appLanguage = language;
}

const rulesByTag = new Map<string, Intl.PluralRules>();

function rulesOf(language: string): Intl.PluralRules {
  const tag = pluralRulesTag(language);
  let rules = rulesByTag.get(tag);
  if (!rules) {
    // At most two decimals, as the number formatter writes a count, so "1.001" drawn as "1" takes the form of 1.
    rules = new Intl.PluralRules(tag, { maximumFractionDigits: 2 });
    rulesByTag.set(tag, rules);
  }
  return rules;
}

/** The form `count` takes in `language` (the app's language by default). */
export function pluralCategory(count: number, language = appLanguage): Intl.LDMLPluralRule {
  return rulesOf(language).select(Number.isFinite(count) ? count : 0);
}

/** Every form `language` has, in the order the check's messages list them. */
export function pluralCategoriesOf(language: string): readonly Intl.LDMLPluralRule[] {
  const order: readonly Intl.LDMLPluralRule[] = ['zero', 'one', 'two', 'few', 'many', 'other'];
  const have = new Set(rulesOf(language).resolvedOptions().pluralCategories);
  return order.filter((form) => have.has(form));
}
