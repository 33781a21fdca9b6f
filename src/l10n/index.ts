// Localisation: string tables, the two lookups, placeholders and switching.
export * from './languages';
export * from './locale';
export * from './placeholders';
export * from './string_tables';
export * from './app_locale';
export * from './l10n_context';
