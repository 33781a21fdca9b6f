// The per-system switches as every reader reports them for a system without a
// settings row. A new row writes these explicitly instead of taking the
// table's defaults, which in files upgraded from older releases turn the
// name-cleaning switches off.
export const EFFECTIVE_SWITCHES = {
  recursive_scan: 1,
  hide_extension: 1,
  hide_parentheses: 1,
  hide_brackets: 1,
  hide_logo: 0,
  prefer_file_name: 0,
  subfolder_view: 0,
} as const;
